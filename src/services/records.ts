// Records that cross the boundary to the app server.

/** The JSON body of every server answer. */
export interface ServerReply<T = unknown> {
  /** 200 on success; any other value is a failure. */
  code: number;
  flag: boolean;
  message: string;
  data: T;
}

/** A list answer: the records sit under `data.records`. */
export interface ListData<T> {
  records: T[];
  total?: number;
  size?: number;
  current?: number;
}

export type ServerId = string | number;

/** The signed-in member, stored under `user` without its password. */
export interface MemberRecord {
  id: ServerId;
  nickname?: string;
  /** 0 "男", 1 "女". */
  gender?: number | null;
  /** "YYYY-MM-DD 00:00:00", empty or null while unset. */
  birthday?: string | null;
  avatar?: string | null;
  /** "170cm". */
  height?: string | null;
  /** "65.0kg". */
  weight?: string | null;
  email?: string;
  mobile?: string;
  region?: string;
  password?: string;
  targetWeight?: number | null;
  targetStepNumber?: string | null;
  [field: string]: unknown;
}

/** A band registered to the member. */
export interface DeviceRecord {
  id: ServerId;
  /** The band's Bluetooth address. */
  mac: string;
  name: string;
  /** Battery level in percent, as text or number. */
  power: string | number | null;
  /** Firmware version text such as "1.0.5". */
  voltage: string | null;
  memberId?: ServerId;
  createTime?: string;
  [field: string]: unknown;
}

/** 1 a firmware file, 2 a watch-face file. */
export type UpgradeFileKind = 1 | 2;

/** An upgrade file the server offers. */
export interface UpgradeRecord {
  type: UpgradeFileKind;
  /** Absolute address of the file, fetched as bytes. */
  upgradeUrl: string;
  /** Address of its preview picture; may be empty. */
  image?: string | null;
  /** The watch face's name. */
  name: string;
}

/** A track of the music list. */
export interface MusicRecord {
  id: ServerId;
  title: string;
  author?: string | null;
  /** Address of the audio file. */
  url: string;
}

export function isServerReply(value: unknown): value is ServerReply {
  return !!value && typeof value === 'object' && 'code' in value;
}

/**
 * The records of a list answer; an answer of another shape counts as no records, and an entry
 * that is not a record (null, a number) is left out.
 */
export function replyRecords<T>(reply: ServerReply | undefined | null): T[] {
  const data = reply?.data as ListData<T> | undefined;
  return Array.isArray(data?.records) ? data.records.filter((r) => !!r && typeof r === 'object') : [];
}
