// What the home shell does with a scanned code: offer to add a contact, start
// a quick booking of a room, or check in to a booking, each after a
// confirmation. The scanner is closed before the dialog opens.
import { mcall } from '../../core/channel';
import { confirmDialog, notice } from '../../core/feedback';
import { refusalNotice } from '../../core/refusal';
import { push } from '../../core/nav';
import { useApp, useMeetingbooking } from '../../core/state';
import { addToList, readContactLists, READ_FAILED } from '../../core/contacts/contact-lists';
import type { ContactFields } from '../../core/contacts/contact-entry';
import { repeatedSign } from '../../core/booking/people';
import { readPayload } from './qr-payloads';

const ask = (message: string) =>
  confirmDialog({ title: '确认', message, ok: '确定', cancel: '取消', persistent: true });

async function addContact(c: ContactFields): Promise<void> {
  if (!(await ask(`添加${c.name}到您的常用联系人中吗？`))) return;
  // After a fresh log-in the state's list is empty: add to the list the server holds.
  const unread = await readContactLists();
  if (unread) {
    refusalNotice(unread, READ_FAILED, 'negative');
    return;
  }
  addToList('inside', c);
}

async function quickBooking(roomId: string): Promise<void> {
  if (!(await ask('需要开始快速预定吗？'))) return;
  const { err, res } = await mcall('v1.meetingrooms.get', { _id: roomId });
  if (err) {
    refusalNotice(err, '会议室无效');
    return;
  }
  useMeetingbooking().changeKeyValue('working_room', res);
  await push('/meetingroom/room_info');
}

async function checkIn(bookingId: string): Promise<void> {
  if (!(await ask('需要进行签到吗？'))) return;
  const app = useApp();
  const got = await mcall('v1.mrbookings.get', { _id: bookingId });
  // Whether the user may check in is the server's to say; its refusal is shown as it comes.
  if (got.err) {
    refusalNotice(got.err, got.err.message, 'negative');
    return;
  }
  // E-mails match without regard to letter case, as the server matches them.
  if (repeatedSign(got.res, app.user.email)) {
    notice('重复签到', 'warning');
    return;
  }
  const reg = await mcall('v1.mrbookings.do_reg', { booking_id: got.res._id ?? bookingId, user_email: app.user.email });
  if (reg.err) refusalNotice(reg.err, reg.err.message, 'negative');
  else notice('签到成功', 'positive');
}

/**
 * Acts on a decoded text. False for a text that is none of the payloads: the
 * camera then stays open, and reads nothing more until it is opened again.
 */
export function onQrCodeDecode(text: string, stopScanning: () => void): boolean {
  const p = readPayload(text);
  if (!p) return false;
  stopScanning();
  if (p.kind === 'contact') void addContact(p);
  else if (p.kind === 'quickBooking') void quickBooking(p.id);
  else void checkIn(p.id);
  return true;
}
