/*
 * Holds the account and its settings, and converts them between a JSON map, a host channel message
 * and the in-memory object. Every way in ends in the User constructor, which fills gaps from one
 * table of defaults. JSON is read and written through a single field table, so both directions
 * agree on key names. The message path copies fields by name and converts only the gender, which
 * is an object here and plain text in the message.
 */
import { userFields } from '../host_api/fields';
import { MessageUser } from '../host_api/messages';
import { decodeEnum, jsonFieldsOf, readJson, writeJson, type FieldsOf, type JsonMap } from './json-fields';

export { ArgumentError } from './json-fields';

/** The user's gender; its JSON and channel text is the value's name. */
export class Gender {
  static readonly male = new Gender('male', 0);
  static readonly female = new Gender('female', 1);
  static readonly unknown = new Gender('unknown', 2);
  /**
   * Must stay below the three constants: static fields are initialised in order, and a list built
   * earlier would hold undefined.
   */
  static readonly values: readonly Gender[] = [Gender.male, Gender.female, Gender.unknown];

  /**
   * Private, so other code can't construct a fourth value and genders can be compared with ===.
   */
  private constructor(
    readonly name: 'male' | 'female' | 'unknown',
    readonly index: number,
  ) {}

  /** Null gives null; any other text than the three names is an ArgumentError. */
  static fromName(name: unknown): Gender | null {
    return decodeEnum(Gender.values, name);
  }

  toString(): string {
    return `Gender.${this.name}`;
  }
}

export type UserInit = Partial<FieldsOf<User>>;

/**
 * Typed as the full field set, so a field added to User won't compile until it has a default here.
 */
const DEFAULTS: FieldsOf<User> = {
  uuid: '',
  version: -1,
  token: null,
  gender: null,
  username: null,
  mobile: null,
  birthYear: null,
  avatarKey: null,
  modifiedAt: -1,
  bindApple: false,
  bindWeChat: false,
  theme: null,
  detailSwitch: true,
  soundSwitch: true,
  defaultBookName: '',
  defaultBookUuid: '',
};

const JSON_FIELDS = jsonFieldsOf<User>()(userFields, {
  // The server's name for it.
  keys: { defaultBookUuid: 'defaultBookId' },
  enums: { gender: Gender.values },
});

/** The device's current user and settings; an empty uuid means no user. */
export class User {
  uuid: string;
  version: number;
  /** None or empty for a guest. */
  token: string | null;
  gender: Gender | null;
  username: string | null;
  mobile: string | null;
  birthYear: number | null;
  avatarKey: string | null;
  modifiedAt: number;
  bindApple: boolean;
  bindWeChat: boolean;
  theme: string | null;
  detailSwitch: boolean;
  soundSwitch: boolean;
  defaultBookName: string;
  defaultBookUuid: string;

  constructor(init: UserInit = {}) {
    // ?? replaces only null and undefined. An explicit false, 0 or '' is kept: detailSwitch false
    // stays false although its default is true.
    this.uuid = init.uuid ?? DEFAULTS.uuid;
    this.version = init.version ?? DEFAULTS.version;
    this.token = init.token ?? DEFAULTS.token;
    this.gender = init.gender ?? DEFAULTS.gender;
    this.username = init.username ?? DEFAULTS.username;
    this.mobile = init.mobile ?? DEFAULTS.mobile;
    this.birthYear = init.birthYear ?? DEFAULTS.birthYear;
    this.avatarKey = init.avatarKey ?? DEFAULTS.avatarKey;
    this.modifiedAt = init.modifiedAt ?? DEFAULTS.modifiedAt;
    this.bindApple = init.bindApple ?? DEFAULTS.bindApple;
    this.bindWeChat = init.bindWeChat ?? DEFAULTS.bindWeChat;
    this.theme = init.theme ?? DEFAULTS.theme;
    this.detailSwitch = init.detailSwitch ?? DEFAULTS.detailSwitch;
    this.soundSwitch = init.soundSwitch ?? DEFAULTS.soundSwitch;
    this.defaultBookName = init.defaultBookName ?? DEFAULTS.defaultBookName;
    this.defaultBookUuid = init.defaultBookUuid ?? DEFAULTS.defaultBookUuid;
  }

  /** Lenient: a missing or null key takes the default; a wrong type still fails. */
  static fromJson(json: unknown): User {
    return new User(readJson('User', JSON_FIELDS, json, DEFAULTS));
  }

  toJson(): JsonMap {
    return writeJson(JSON_FIELDS, this);
  }

  static fromMessage(message: MessageUser): User {
    // gender comes after the spread to replace the message's text; an unknown name throws before a
    // User is built.
    return new User({ ...message, gender: Gender.fromName(message.gender) });
  }

  toMessage(): MessageUser {
    // The spread copies the instance's own fields, not its methods; gender then goes out as its
    // name, or null when unset.
    return new MessageUser({ ...this, gender: this.gender?.name ?? null });
  }
}
