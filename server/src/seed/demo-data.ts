// The demo company: what it is made of, without any store. demo.ts writes it.
import crypto from 'node:crypto';
import { blankBooking as blankTemplate, type CorpInfo, type DepartmentNode } from '@orbyte/protocol';
import { newId } from '../ids.js';

/**
 * The .example ending is reserved, so mail to these addresses cannot reach a real host.
 */
export const DEMO_DOMAIN = 'orbyte.example';

export function demoCorpinfo(initialPassword: string): CorpInfo {
  return {
    chinese_name: '奥比特科技',
    english_name: 'Orbyte',
    chinese_logo: '/statics/brand/DeskoraLogo1.png',
    english_logo: '/statics/brand/DeskoraLogo1.png',
    background: '',
    sms_signature: '【奥比特科技】',
    email_header: '奥比特科技会议通知',
    address: '北京市海淀区科学院南路 2 号 总部大楼 1 层前台',
    user_initial_password: initialPassword,
  };
}

/** Meeting services offered on the room information screen. */
export function demoServices(): { uuid: string; chinese_name: string; english_name: string; price: number }[] {
  // Each call draws new uuids, so a caller that needs to refer to a service later must keep the
  // list it got.
  return [
    { chinese_name: '茶水', english_name: 'Tea and water', price: 0 },
    { chinese_name: '咖啡', english_name: 'Coffee', price: 15 },
    { chinese_name: '水果', english_name: 'Fruit', price: 30 },
    { chinese_name: '会议记录', english_name: 'Minutes', price: 0 },
    { chinese_name: '设备调试', english_name: 'AV set-up', price: 0 },
  ].map((s) => ({ uuid: crypto.randomUUID(), ...s }));
}

export function demoSettings(mailPassword: string): Record<string, unknown> {
  return {
    global_notify_methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL', 'NOTIFY_METHOD_WECHAT'],
    user_notify_methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'],
    extend_durations: '15,30,60',
    // Booked rooms nobody checks in to are given back (off unless a company turns it on).
    noshow_release: true,
    // Visitor management: the home tile and the reception page.
    visitors: true,
    services: demoServices(),
    // The reminder mail server; disabled, since the demo has none to talk to.
    interface: {
      type: 'Exchange',
      protocol: 'https',
      version: '2016',
      address: `https://mail.${DEMO_DOMAIN}/EWS/Exchange.asmx`,
      account: `meeting@${DEMO_DOMAIN}`,
      password: mailPassword,
      desc: '会议提醒邮件',
      enable: false,
    },
  };
}

/**
 * `as const` keeps the ids as literal types, from which AreaId is built; without it AreaId would
 * be plain string and a mistyped area in DEMO_ROOMS would compile.
 */
export const DEMO_AREAS = [
  { id: 'hq-3f', name: '总部大楼 3层' },
  { id: 'hq-5f', name: '总部大楼 5层' },
  { id: 'sh-12f', name: '上海中心 12层' },
] as const;

export type AreaId = (typeof DEMO_AREAS)[number]['id'];

/**
 * `extra` is spread last, so it overrides the defaults, as with { removed: true }. Both ids are
 * new on each call, so two trees built from the same labels share no ids.
 */
function node(label: string, children: DepartmentNode[] = [], extra: Partial<DepartmentNode> = {}): DepartmentNode {
  return { label, uuid: crypto.randomUUID(), _id: newId(), children, removed: false, ...extra };
}

/** Spaces (the third level) carry the floor area; one has none, so the app's default shows. */
export function demoDepartments(): DepartmentNode[] {
  // The tree has three levels: company, branch, space. The second root is removed at every level
  // and gives spacesOf something to leave out; the first yields seven spaces, four, two and one
  // per branch.
  return [
    node('奥比特科技', [
      node('北京总部', [
        node('研发中心', [], { areasize: 320 }),
        node('产品设计部', [], { areasize: 180 }),
        node('市场销售部'),
        node('行政与共享区', [], { areasize: 150 }),
      ]),
      node('上海分公司', [node('静安开放办公区', [], { areasize: 260 }), node('共享工位区', [], { areasize: 120 })]),
      node('深圳研发中心', [node('南山办公区', [], { areasize: 200 })]),
    ]),
    node('原组织架构', [node('原项目部', [node('项目一组', [], { removed: true })], { removed: true })], {
      removed: true,
    }),
  ];
}

/** The third-level nodes of the tree that are in use. */
export function spacesOf(tree: DepartmentNode[]): DepartmentNode[] {
  // Filters at every level, so a removed parent hides its whole subtree even if a child is not
  // marked itself. The result holds the nodes of the tree, not copies, in tree order.
  return tree
    .filter((r) => !r.removed)
    .flatMap((r) => r.children.filter((d) => !d.removed))
    .flatMap((d) => d.children.filter((s) => !s.removed));
}

export interface DemoPerson {
  key: string;
  name: string;
  phone: string;
  roles: string[];
  /** Label of the person's department (a space of the tree). */
  department?: string;
  /** A registration still waiting for an administrator. */
  pending?: boolean;
  /**
   * Empty, like join_time, for the person who has not signed in yet; join_time is otherwise
   * written as year/month/day with slashes.
   */
  sn: string;
  join_time: string;
}

export const DEMO_PEOPLE: DemoPerson[] = [
  {
    key: 'zhangwei',
    name: '张伟',
    phone: '13800000001',
    roles: ['Normal'],
    department: '研发中心',
    sn: 'OB0001',
    join_time: '2018/03/01',
  },
  {
    key: 'lina',
    name: '李娜',
    phone: '13800000002',
    roles: ['Normal'],
    department: '产品设计部',
    sn: 'OB0002',
    join_time: '2019/07/15',
  },
  {
    key: 'wangfang',
    name: '王芳',
    phone: '13800000003',
    roles: ['Normal'],
    department: '市场销售部',
    sn: 'OB0003',
    join_time: '2020/01/06',
  },
  {
    key: 'liuyang',
    name: '刘洋',
    phone: '13800000004',
    roles: ['Normal'],
    department: '静安开放办公区',
    sn: 'OB0004',
    join_time: '2021/09/01',
  },
  {
    key: 'chenjing',
    name: '陈静',
    phone: '13800000005',
    roles: ['Normal'],
    department: '行政与共享区',
    sn: 'OB0005',
    join_time: '2017/05/20',
  },
  // Signs in for the first time: the app asks for a name.
  { key: 'newcomer', name: '', phone: '13800000006', roles: ['Normal'], sn: '', join_time: '' },
  {
    key: 'service',
    name: '赵敏',
    phone: '13800000009',
    roles: ['service_staff'],
    sn: 'OB0900',
    join_time: '2022/02/14',
  },
  // Signs in to the admin console at /admin/.
  {
    key: 'admin',
    name: '系统管理员',
    phone: '13800000010',
    roles: ['Normal', 'admin'],
    department: '行政与共享区',
    sn: 'OB0010',
    join_time: '2016/01/04',
  },
  // The front desk: signs in to the console's visitors page only.
  {
    key: 'reception',
    name: '前台 孙丽',
    phone: '13800000011',
    roles: ['Normal', 'reception'],
    department: '行政与共享区',
    sn: 'OB0011',
    join_time: '2021/05/10',
  },
  // Registered from the app; waits for approval in the admin console.
  { key: 'sunlei', name: '孙磊', phone: '13800000007', roles: ['Normal'], sn: '', join_time: '', pending: true },
];

/**
 * Rooms go through roomEmail instead, whose prefix keeps a room and a person with the same key
 * apart.
 */
export const emailOf = (key: string) => `${key}@${DEMO_DOMAIN}`;

/**
 * `key` links a room to DEMO_BOOKINGS and DEMO_ORDERS; `area` is limited to the ids in DEMO_AREAS.
 */
export interface DemoRoom {
  key: string;
  name: string;
  label: string;
  capacity: number;
  type: 'MEETING_NORMAL' | 'MEETING_VIDEO';
  needAllowed: boolean;
  area: AreaId;
  devices: string[];
  admin: { name: string; phone: string; email: string };
  regType: string;
  order: number;
}

/**
 * The name, phone and address repeat those of the person with key chenjing in DEMO_PEOPLE, so
 * change both together. The other two contacts have no entry there.
 */
const ADMIN_CHEN = { name: '陈静', phone: '13800000005', email: emailOf('chenjing') };
const ADMIN_FRONT = { name: '前台 孙丽', phone: '13900001111', email: `frontdesk@${DEMO_DOMAIN}` };
const ADMIN_IT = { name: 'IT 周强', phone: '13900002222', email: `it@${DEMO_DOMAIN}` };

/**
 * The list mixes the cases the screens have to show: both room types, capacities from 4 to 80, and
 * one room, dongshi, whose bookings need approval. `order` runs from 1 to 8 without gaps, in the
 * same sequence as the array.
 */
export const DEMO_ROOMS: DemoRoom[] = [
  {
    key: 'xingchen',
    name: '星辰会议室',
    label: '301',
    capacity: 12,
    type: 'MEETING_NORMAL',
    needAllowed: false,
    area: 'hq-3f',
    devices: ['AVDevice', 'WirelessScreen'],
    admin: ADMIN_FRONT,
    regType: 'REG_APP',
    order: 1,
  },
  {
    key: 'yinhe',
    name: '银河视频会议室',
    label: '302',
    capacity: 20,
    type: 'MEETING_VIDEO',
    needAllowed: false,
    area: 'hq-3f',
    devices: ['VideoConf', 'AVDevice', 'WirelessScreen'],
    admin: ADMIN_IT,
    regType: 'REG_APP',
    order: 2,
  },
  {
    key: 'jiguang',
    name: '极光洽谈室',
    label: '303',
    capacity: 6,
    type: 'MEETING_NORMAL',
    needAllowed: false,
    area: 'hq-3f',
    devices: ['WirelessScreen'],
    admin: ADMIN_FRONT,
    regType: 'REG_WRITE',
    order: 3,
  },
  {
    key: 'dongshi',
    name: '董事会议室',
    label: '501',
    capacity: 16,
    type: 'MEETING_NORMAL',
    needAllowed: true,
    area: 'hq-5f',
    devices: ['AVDevice', 'TelConf'],
    admin: ADMIN_CHEN,
    regType: 'REG_FACE',
    order: 4,
  },
  {
    key: 'chuangxin',
    name: '创新讨论室',
    label: '502',
    capacity: 8,
    type: 'MEETING_NORMAL',
    needAllowed: false,
    area: 'hq-5f',
    devices: ['WirelessScreen'],
    admin: ADMIN_CHEN,
    regType: 'REG_APP',
    order: 5,
  },
  {
    key: 'duogongneng',
    name: '多功能厅',
    label: '503',
    capacity: 80,
    type: 'MEETING_NORMAL',
    needAllowed: false,
    area: 'hq-5f',
    devices: ['AVDevice', 'TelConf', 'WirelessScreen', 'VideoConf'],
    admin: ADMIN_IT,
    regType: 'REG_APP',
    order: 6,
  },
  {
    key: 'yuanhang',
    name: '远航视频会议室',
    label: '1201',
    capacity: 10,
    type: 'MEETING_VIDEO',
    needAllowed: false,
    area: 'sh-12f',
    devices: ['VideoConf', 'TelConf'],
    admin: ADMIN_IT,
    regType: 'REG_APP',
    order: 7,
  },
  {
    key: 'dianhua',
    name: '电话会议间',
    label: '1202',
    capacity: 4,
    type: 'MEETING_NORMAL',
    needAllowed: false,
    area: 'sh-12f',
    devices: ['TelConf'],
    admin: ADMIN_FRONT,
    regType: 'REG_BUCHANG',
    order: 8,
  },
];

/**
 * The key xingchen gives the local part room-xingchen.
 */
export const roomEmail = (r: DemoRoom) => `room-${r.key}@${DEMO_DOMAIN}`;

/** Stations per space: a prefix letter and a count. */
export function stationsFor(index: number): { prefix: string; count: number; areasize: number } {
  // The count cycles through 4, 7, 5, 8, 6, so it stays between 4 and 8. Index 0 gives A, 4
  // stations and 4.5; index 1 gives B, 7 and 6; index 5 is back at 4. Prefixes are letters only
  // for indexes 0 to 25.
  return { prefix: String.fromCharCode(65 + index), count: 4 + ((index * 3) % 5), areasize: index % 2 ? 6 : 4.5 };
}

export interface DemoBooking {
  room: string;
  creator: string;
  subject: string;
  /** Local hour and minute of today, or of `day` days from today, or of last week's `lastWeekday` (0 = Monday). */
  day?: number;
  lastWeekday?: number;
  /** For a meeting gone by: whether its first attendee checked in. */
  checkedIn?: boolean;
  /** Local hour and minute of today. */
  start: [number, number];
  /**
   * On the same day as `start`, so a booking cannot run past midnight.
   */
  end: [number, number];
  inside: string[];
  outside?: { name: string; phone: string; email: string; company: string }[];
  hidden?: boolean;
  video?: boolean;
}

export const DEMO_BOOKINGS: DemoBooking[] = [
  {
    room: 'xingchen',
    creator: 'zhangwei',
    subject: '研发周会',
    start: [9, 0],
    end: [10, 0],
    inside: ['lina', 'wangfang'],
  },
  {
    room: 'yinhe',
    creator: 'lina',
    subject: '与上海分公司视频会议',
    start: [10, 30],
    end: [12, 0],
    inside: ['liuyang', 'zhangwei'],
    video: true,
  },
  {
    room: 'dongshi',
    creator: 'wangfang',
    subject: '季度经营分析会',
    start: [14, 0],
    end: [15, 30],
    inside: ['chenjing'],
    hidden: true,
  },
  {
    room: 'chuangxin',
    creator: 'zhangwei',
    subject: '客户需求评审',
    start: [16, 0],
    end: [17, 0],
    inside: ['chenjing'],
    outside: [{ name: '黄先生', phone: '13700000001', email: 'huang@client.example', company: '星海集团' }],
  },
  {
    room: 'duogongneng',
    creator: 'liuyang',
    subject: '技术分享：数据库索引',
    start: [19, 0],
    end: [20, 0],
    inside: ['zhangwei', 'lina', 'wangfang'],
  },
  // In a room that needs approval, tomorrow: it waits for an administrator whenever the demo starts.
  {
    room: 'dongshi',
    creator: 'lina',
    day: 1,
    subject: '新产品发布筹备会',
    start: [10, 0],
    end: [11, 30],
    inside: ['zhangwei', 'wangfang'],
  },
];

/** Last week's meetings, so that the usage report has a week to show: one of them nobody came to. */
export const DEMO_HISTORY: DemoBooking[] = [
  ...[0, 1, 2, 3, 4].map((w): DemoBooking => ({
    room: 'xingchen',
    creator: 'zhangwei',
    lastWeekday: w,
    subject: '研发站会',
    start: [9, 30],
    end: [10, 0],
    inside: ['lina'],
    checkedIn: true,
  })),
  ...[1, 3].map((w): DemoBooking => ({
    room: 'yinhe',
    creator: 'lina',
    lastWeekday: w,
    subject: '与上海分公司周会',
    start: [14, 0],
    end: [15, 30],
    inside: ['liuyang'],
    checkedIn: true,
  })),
  {
    room: 'dongshi',
    creator: 'wangfang',
    lastWeekday: 2,
    subject: '月度经营会',
    start: [10, 0],
    end: [12, 0],
    inside: ['chenjing'],
    checkedIn: true,
  },
  {
    room: 'chuangxin',
    creator: 'zhangwei',
    lastWeekday: 0,
    subject: '需求评审',
    start: [15, 0],
    end: [16, 30],
    inside: ['chenjing'],
    checkedIn: false,
  },
  {
    room: 'duogongneng',
    creator: 'liuyang',
    lastWeekday: 4,
    subject: '全员大会',
    start: [16, 0],
    end: [17, 30],
    inside: ['zhangwei', 'lina', 'wangfang'],
    checkedIn: true,
  },
];

/** A booking as the booking form starts it: every field of the blank booking, with an SMS reminder. */
export function blankBooking(): Record<string, unknown> {
  // Builds new outer and notify objects instead of changing the template's; the other notify
  // fields are kept and only `methods` is replaced.
  const b = blankTemplate();
  return { ...b, notify: { ...b.notify, methods: ['NOTIFY_METHOD_SMS'] } };
}

/** Service orders of one day of the week: local time, room, what to do. */
export const DEMO_ORDERS: { start: [number, number]; end: [number, number]; room: string; memo: string }[] = [
  { start: [8, 30], end: [9, 0], room: 'xingchen', memo: '茶水准备' },
  { start: [13, 30], end: [14, 0], room: 'duogongneng', memo: '设备调试' },
];
