import { categoryFields } from '../host_api/fields';
import { MessageCategory } from '../host_api/messages';
import { editVersion } from '../utils/edit-version';
import { UUIDUtil } from '../utils/uuid-util';
import { jsonFieldsOf, readJson, writeJson, type FieldsOf, type JsonMap } from './json-fields';

/** Every field but `parentUuid`, which is set after construction. */
export type CategoryInit = Omit<FieldsOf<Category>, 'id' | 'parentUuid'> & { id?: number | null };

export interface CategoryCreateInput {
  bookUuid: string;
  icon: string;
  name: string;
  sortOrder: number;
  type: string;
  userUuid: string;
}

// The server's form keeps id after the name and parentUuid last; the
// channel has id first and parentUuid before bookUuid.
const JSON_FIELDS = jsonFieldsOf<Category>()(categoryFields, {
  order: [
    'uuid',
    'version',
    'icon',
    'name',
    'id',
    'sortOrder',
    'isSystem',
    'isDeleted',
    'isSynced',
    'userUuid',
    'bookUuid',
    'type',
    'parentUuid',
  ],
});

/** A bill category of one book. */
export class Category {
  uuid: string;
  version: number;
  icon: string;
  name: string;
  /** Carried unchanged from the server; none for a category made on the device. */
  id: number | null;
  sortOrder: number;
  isSystem: boolean;
  isDeleted: boolean;
  isSynced: boolean;
  userUuid: string;
  bookUuid: string;
  /** "1" income, "2" expenditure. */
  type: string;
  /** Travels with the record; nothing on the device uses it. */
  parentUuid: string | null = null;

  constructor(init: CategoryInit) {
    this.uuid = init.uuid;
    this.version = init.version;
    this.icon = init.icon;
    this.name = init.name;
    this.id = init.id ?? null;
    this.sortOrder = init.sortOrder;
    this.isSystem = init.isSystem;
    this.isDeleted = init.isDeleted;
    this.isSynced = init.isSynced;
    this.userUuid = init.userUuid;
    this.bookUuid = init.bookUuid;
    this.type = init.type;
  }

  /** A new user category, unsynced. */
  static create(input: CategoryCreateInput): Category {
    const uuid = UUIDUtil.generateUUID();
    const version = editVersion();
    return new Category({
      ...input,
      isSystem: false,
      uuid,
      version,
      isDeleted: false,
      isSynced: false,
    });
  }

  static fromJson(json: unknown): Category {
    const fields = readJson('Category', JSON_FIELDS, json);
    const category = new Category(fields);
    category.parentUuid = fields.parentUuid;
    return category;
  }

  toJson(): JsonMap {
    return writeJson(JSON_FIELDS, this);
  }

  static fromMessage(message: MessageCategory): Category {
    const category = new Category(message);
    category.parentUuid = message.parentUuid;
    return category;
  }

  toMessage(): MessageCategory {
    return new MessageCategory({ ...this });
  }
}
