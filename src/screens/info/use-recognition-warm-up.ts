import { useEffect } from 'react';
import type { DebugLog } from '../../platform/log/types';
import type { TextRecognition } from '../../platform/text-recognition/types';

/**
 * Warms the recognizer up (on the web: starts it and reads a drawn card once) while the information screen shows,
 * so the operator's first card is read as quickly as the next ones. A failure is logged; the scan screen tries again.
 */
export function useRecognitionWarmUp(recognition: Pick<TextRecognition, 'warmUp'>, log: Pick<DebugLog, 'line'>): void {
  useEffect(() => {
    recognition.warmUp().catch((e: unknown) => log.line('Text recognition warm-up failed: ' + String(e)));
  }, [recognition, log]);
}
