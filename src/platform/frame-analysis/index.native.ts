import { MailboxFrameAnalysis } from './mailbox-frame-analysis';
import type { FrameTextInput } from './ml-kit-findings';
import type { FrameAnalysis } from './types';

export type { FrameAnalysis, FrameAnalysisSession, FrameFindings } from './types';

// One camera preview at a time: its frame processor's readings reach the analysis through this mailbox.
const mailbox = new MailboxFrameAnalysis(() => Date.now());

/** Where the camera adapter hands each frame's ML Kit reading. */
export function offerFrameText(input: FrameTextInput): void {
  mailbox.offer(input);
}

/** Android: frames read by ML Kit in VisionCamera's frame processor, the newest taken when the last is decided. */
export function createFrameAnalysis(): FrameAnalysis {
  return mailbox;
}
