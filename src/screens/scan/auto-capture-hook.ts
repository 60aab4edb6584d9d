import { useEffect, useRef, useState } from 'react';
import { hasTimedOut, nextFrame, startFraming } from '../../check-in/auto-capture';
import type { AutoCaptureState, FramingHint } from '../../check-in/auto-capture';
import type { MrzCodes } from '../../card/mrz-codes';
import type { FrameAnalysis } from '../../platform/frame-analysis/types';
import type { Haptics } from '../../platform/haptics/types';
import type { CardSide } from '../../platform/text-recognition/types';

export interface AutoCaptureView {
  hint: FramingHint;
  /** the card was taken by itself (the tick shows) */
  taken: boolean;
  /** no decision within the time limit: the shutter is offered */
  timedOut: boolean;
}

export interface AutoCaptureOptions {
  analysis: FrameAnalysis | undefined;
  haptics: Haptics | undefined;
  side: CardSide;
  codes: MrzCodes;
  /** frames are analysed only while the camera is live and nothing is being read */
  active: boolean;
  onCapture(side: CardSide): void;
}

// How often the time limit is looked at while frames are being analysed (or have stopped coming).
const timeoutCheckMs = 500;
// A frame whose analysis failed is followed by a pause; after this many failures in a row the analysis stops for
// this side (the shutter stays, and the time limit's words come as usual).
const failurePauseMs = 1000;
const maxFailures = 3;

/**
 * Frames of the preview analysed one after another (the newest each time) while `active`, the operator told what
 * to change, and the card taken once a frame's checks hold: one capture per side and activation.
 */
export function useAutoCapture(options: AutoCaptureOptions): AutoCaptureView {
  const { analysis, side, active, codes } = options;
  const latest = useRef(options);
  latest.current = options;
  const [view, setView] = useState<AutoCaptureView>({ hint: 'showCard', taken: false, timedOut: false });

  useEffect(() => {
    // While not active (a photo being read) the last view stays: the tick of a capture shows until it is read.
    if (!analysis || !active) return undefined;
    setView({ hint: 'showCard', taken: false, timedOut: false });
    const session = analysis.start(side);
    let state: AutoCaptureState = startFraming(side, session.now());
    let stopped = false;
    const timer = setInterval(() => {
      if (hasTimedOut(state, session.now())) setView((v) => (v.timedOut ? v : { ...v, timedOut: true }));
    }, timeoutCheckMs);
    void (async () => {
      let failures = 0;
      while (!stopped) {
        let findings;
        try {
          findings = await session.next();
          failures = 0;
        } catch {
          // The analysis failed (its worker did not start, a frame could not be read): a pause, then the next try.
          failures += 1;
          if (failures >= maxFailures) return;
          await new Promise<void>((resolve) => setTimeout(() => resolve(), failurePauseMs));
          continue;
        }
        if (!findings || stopped) return;
        const step = nextFrame(state, findings, codes);
        state = step.state;
        if (step.kind === 'capture') {
          setView((v) => ({ ...v, taken: true }));
          latest.current.haptics?.captured();
          latest.current.onCapture(side);
          return;
        }
        setView((v) => (v.hint === step.hint ? v : { ...v, hint: step.hint }));
      }
    })();
    return () => {
      stopped = true;
      clearInterval(timer);
      session.close();
    };
  }, [analysis, side, active, codes]);

  return view;
}
