// The notice of a refused call, unless the app has already said what happened
// (the session ended, a write that was never sent): the user hears one reason.
import type { ChannelError } from './channel';
import { notice, noticeWithReason, type NoticeColour } from './feedback';

export function refusalNotice(err: ChannelError, ...shown: Parameters<typeof notice>): void {
  if (!err.told) notice(...shown);
}

/** As refusalNotice, with the server's message as the second line. */
export function refusalNoticeWithReason(err: ChannelError, message: string, ...colour: [] | [NoticeColour]): void {
  if (!err.told) noticeWithReason(message, err.message, ...colour);
}
