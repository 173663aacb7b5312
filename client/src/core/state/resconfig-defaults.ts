// Module `resconfig`: configuration records read after log-in, and templates.
import type { CorpInfo, DepartmentNode, Room } from '@orbyte/protocol';
import { roomTemplate } from '@orbyte/protocol/templates';

/**
 * Index signatures here and on interface let a record carry keys beyond the named ones;
 * changeKeyValue stores the value whole, so they are kept.
 */
export interface SettingsRecord {
  global_notify_methods: string[];
  user_notify_methods: string[];
  /**
   * Starts as an empty text but may also hold a list, so readers have to tell the two apart.
   */
  extend_durations: string | unknown[];
  services: unknown[];
  interface: {
    type: string;
    protocol: string;
    version: string;
    address: string;
    account: string;
    password: string;
    desc: string;
    enable: boolean;
    [k: string]: unknown;
  };
  [k: string]: unknown;
}

export interface CorpInfoRecord extends CorpInfo {
  background?: string;
  sms_signature?: string;
  email_header?: string;
  user_initial_password?: string;
}

export interface DeviceEntry {
  chinese_name: string;
  english_name: string;
  value?: string;
  count: number;
  desc: string;
  located: { name: string; id: string };
}

export interface WorkingUserTemplate {
  name: string;
  join_time: string;
  sn: string;
  phone: string;
  email: string;
  photo: string;
  password: string;
  department: string;
  title: string;
}

/**
 * These types describe the defaults, not what a restore guarantees. A saved record takes the
 * module's place unmerged, so a key declared required can still read undefined: a record holding
 * only corpinfo leaves departments absent.
 */
export interface ResconfigState {
  settings: SettingsRecord;
  corpinfo: CorpInfoRecord;
  areas: unknown[];
  departments: DepartmentNode[];
  /** Absent until the profile screen stores the chosen node. */
  selectedDepartment?: DepartmentNode;
  /**
   * The deployment's id is read when the store is first created, so setStateDeploymentDefaults has
   * to run before that. An id in a restored record replaces it.
   */
  qq_meeting_appid: string;
  selectedArea: unknown;
  workingUser: WorkingUserTemplate;
  working_room: Omit<Room, '_id'> & { _id?: string };
  fixedDevices: DeviceEntry[];
  mobileDevices: DeviceEntry[];
  services: unknown[];
}

/**
 * Without a value argument the key is left out altogether instead of being set to undefined, as
 * for the micro projector below. Each call builds its own located object, so no two entries share
 * one.
 */
const device = (chinese_name: string, english_name: string, value?: string): DeviceEntry => ({
  chinese_name,
  english_name,
  ...(value === undefined ? {} : { value }),
  count: 1,
  desc: '',
  located: { name: 'ABC', id: 'aaaaa' },
});

export { roomTemplate };

/** The deployment's application id at the video-meeting provider, when its settings file names one. */
export function resconfigDefaults(qqMeetingAppId = ''): ResconfigState {
  // Builds new objects on every call, so the stores of two Pinia instances never share a nested
  // record or list.
  return {
    settings: {
      global_notify_methods: [],
      user_notify_methods: [],
      extend_durations: '',
      services: [],
      interface: {
        type: 'Exchange',
        protocol: '',
        version: '',
        address: '',
        account: '',
        password: '',
        desc: '',
        enable: false,
      },
    },
    corpinfo: {
      chinese_name: 'Deskora',
      english_name: 'Deskora',
      chinese_logo: '/statics/brand/DeskoraLogo1.png',
      english_logo: '/statics/brand/DeskoraLogo1.png',
      background: '',
      sms_signature: '',
      email_header: '',
      user_initial_password: '',
    },
    areas: [],
    departments: [],
    qq_meeting_appid: qqMeetingAppId,
    selectedArea: null,
    workingUser: {
      name: '',
      join_time: '',
      sn: '',
      phone: '',
      email: '',
      photo: '',
      password: '',
      department: '',
      title: '',
    },
    working_room: roomTemplate(),
    fixedDevices: [
      device('投影', 'Projector', 'Projector'),
      device('电视', 'TV', 'AVDevice'),
      device('电话会议', 'Tel Conference', 'TelConf'),
      device('视频会议', 'Video Conference', 'VideoConf'),
    ],
    mobileDevices: [device('微型投影', 'Micro Projector')],
    services: [],
  };
}
