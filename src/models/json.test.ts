/*
 * Pins down the JSON form of the model records from both ends: the keys and values that `toJson`
 * writes, and what `fromJson` accepts, fills in or refuses. Sample records come from the builders
 * in testing/records; for the reading tests they usually pass through `wire`, which turns them
 * into plain decoded JSON before they are read back. The strictness tests are driven by a table in
 * which each row changes a valid map slightly and names the expected outcome. The last block
 * checks the builder of the JSON tables itself, which must refuse an incomplete or repeated key
 * order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Bill } from './bill';
import { Category } from './category';
import { categoryFields } from '../host_api/fields';
import { ArgumentError, jsonFieldsOf, type JsonMap } from './json-fields';
import { Picture } from './picture';
import { SaveMoney } from './save-money';
import { TallyAlarm } from './tally-alarm';
import { TallyData } from './tally-data';
import { aBill, aCategory, anAlarm, aPicture, aPlan, aUser } from '../testing/records';
import { Gender, User } from './user';

/** What a JSON decoder would hand the reader: no class instances, no shared lists. */
const wire = (map: JsonMap): JsonMap => JSON.parse(JSON.stringify(map));

describe('toJson key order', () => {
  // The `toJson` calls in these rows run while the tests are being collected, so an exception in
  // one of them stops the whole file instead of failing a single row.
  it.each<[string, JsonMap, string[]]>([
    [
      'Bill',
      aBill().toJson(),
      [
        'uuid',
        'version',
        'icon',
        'name',
        'bookUuid',
        'isSystem',
        'categoryUuid',
        'amount',
        'date',
        'type',
        'remark',
        'isDeleted',
        'isSynced',
        'userUuid',
        'firstAddAt',
        'modifiedAt',
      ],
    ],
    // Not the channel order (id first, parentUuid before bookUuid there).
    [
      'Category',
      aCategory().toJson(),
      [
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
    ],
    ['TallyAlarm', anAlarm().toJson(), ['isDeleted', 'isSynced', 'uuid', 'version', 'hour', 'minute', 'userUuid']],
    [
      'Picture',
      aPicture().toJson(),
      [
        'uuid',
        'localFilePath',
        'privateKey',
        'publicUrl',
        'md5',
        'width',
        'height',
        'isSynced',
        'isDeleted',
        'dataUuid',
        'userUuid',
      ],
    ],
    [
      'SaveMoney',
      aPlan().toJson(),
      [
        'uuid',
        'version',
        'isDeleted',
        'isSynced',
        'userUuid',
        'icon',
        'name',
        'type',
        'startTime',
        'createTime',
        'duration',
        'durationUnit',
        'money',
        'isFinish',
        'completeIndex',
      ],
    ],
    [
      'User',
      aUser().toJson(),
      [
        'uuid',
        'version',
        'token',
        'gender',
        'username',
        'mobile',
        'birthYear',
        'avatarKey',
        'modifiedAt',
        'bindApple',
        'bindWeChat',
        'theme',
        'detailSwitch',
        'soundSwitch',
        'defaultBookName',
        'defaultBookId',
      ],
    ],
    [
      'TallyData',
      new TallyData({ date: 1, income: 2, expenditure: 3, index: 4 }).toJson(),
      ['income', 'date', 'expenditure', 'index'],
    ],
  ])('%s', (_, json, keys) => {
    // Comparing the arrays of keys makes the order count; `toEqual` on the objects would ignore
    // it. TallyData shows the difference: it is built with `date` first but must write `income`
    // first.
    expect(Object.keys(json)).toEqual(keys);
  });

  it('writes every key, a field without value as null', () => {
    // These four fields are the ones a bill may lack. A key left out would be undefined, which
    // does not match null, so the next check also proves that the keys are present.
    const bill = aBill({ icon: null, name: null, bookUuid: null, isSystem: null }).toJson();
    expect(bill).toMatchObject({ icon: null, name: null, bookUuid: null, isSystem: null });
    const user = new User().toJson();
    // 16 is the length of the User key list above. A writer that skipped null fields would give a
    // smaller number, since a default user has several of them.
    expect(Object.keys(user)).toHaveLength(16);
    expect(user).toMatchObject({ token: null, gender: null, birthYear: null, theme: null });
    // Neither path nor key is passed here, so all four nulls come from the fallback in the Picture
    // constructor.
    const picture = Picture.create({ dataUuid: 'd', userUuid: 'u' }).toJson();
    expect(picture).toMatchObject({ localFilePath: null, privateKey: null, width: null, height: null });
  });

  it('writes the values, the gender by name and the default book under "defaultBookId"', () => {
    // `toEqual` ignores key order, so this looks at the values alone; the rows above cover the
    // order. The 0 for `index` also shows that a zero is written as it is and not treated as a
    // missing value.
    expect(new TallyData({ date: 10, income: 20, expenditure: 30, index: 0 }).toJson()).toEqual({
      income: 20,
      date: 10,
      expenditure: 30,
      index: 0,
    });
    const user = aUser({ gender: Gender.unknown, defaultBookUuid: 'bk' }).toJson();
    expect(user.gender).toBe('unknown');
    expect(user.defaultBookId).toBe('bk');
    // The JSON name replaces the field name. Writing both would pass the two checks before this
    // one but fail here.
    expect(user).not.toHaveProperty('defaultBookUuid');
  });
});

describe('fromJson(toJson) round trip', () => {
  // The readers are passed as bare functions and later called without their class, so a `fromJson`
  // must name its class, as in `new SaveMoney(...)`. Using `new this(...)` there would break these
  // rows.
  it.each<[string, object, (json: JsonMap) => object]>([
    ['Bill', aBill(), Bill.fromJson],
    ['Bill without optional values', aBill({ icon: null, name: null, bookUuid: null, isSystem: null }), Bill.fromJson],
    ['Category', aCategory(), Category.fromJson],
    ['Category without id and parent', aCategory({ id: null, parentUuid: null }), Category.fromJson],
    ['TallyAlarm', anAlarm(), TallyAlarm.fromJson],
    ['SaveMoney', aPlan(), SaveMoney.fromJson],
    ['SaveMoney with whole money and no steps', aPlan({ money: 100, completeIndex: [] }), SaveMoney.fromJson],
    ['User', aUser(), User.fromJson],
    ['default User', new User(), User.fromJson],
  ])('%s', (_, record, read) => {
    // Going through `wire` matters: the reader then gets a plain copy that shares no list with the
    // original record, so an equal result was really rebuilt from the JSON.
    const back = read(wire((record as { toJson(): JsonMap }).toJson()));
    // `toEqual` does not compare classes, so a reader returning a plain object with the right
    // fields would pass without this line.
    expect(back).toBeInstanceOf(record.constructor);
    expect(back).toEqual(record);
  });

  it('reads every entry of the packaged default categories', () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const entries = JSON.parse(readFileSync('public/assets/config/category.json', 'utf8')) as JsonMap[];
    // With an empty array the loop below would check nothing and still pass.
    expect(entries.length).toBeGreaterThan(0);
    // Comparing with the raw entry is stricter than a successful read. An entry that leaves out
    // `id` or `parentUuid` would be read as null and written as null, which does not equal a
    // missing key, so the packaged entries must spell out their nulls.
    for (const entry of entries) expect(Category.fromJson(entry).toJson()).toEqual(entry);
  });
});

/**
 * Either the word 'ok' or the error class itself, which is handed to `toThrow` unchanged.
 */
type Outcome = 'ok' | typeof TypeError | typeof ArgumentError;
/**
 * With `never` as the parameter, checks that take a Bill, a Category or a User all fit the same
 * table type. The price is a cast where the check is called.
 */
type Check = (record: never) => void;

/** Drop a key with `undefined`; any other value replaces the key's value. */
const readerCases: [string, (json: unknown) => object, () => JsonMap, JsonMap, Outcome, Check?][] = [
  // Bill: strict except its four optional copies of the category.
  ['Bill without remark', Bill.fromJson, () => aBill().toJson(), { remark: undefined }, TypeError],
  ['Bill with empty remark', Bill.fromJson, () => aBill().toJson(), { remark: '' }, 'ok'],
  ['Bill with null remark', Bill.fromJson, () => aBill().toJson(), { remark: null }, TypeError],
  [
    'Bill without icon',
    Bill.fromJson,
    () => aBill().toJson(),
    { icon: undefined },
    'ok',
    (b: Bill) => expect(b.icon).toBeNull(),
  ],
  [
    'Bill without name and bookUuid',
    Bill.fromJson,
    () => aBill().toJson(),
    { name: undefined, bookUuid: undefined },
    'ok',
    (b: Bill) => expect([b.name, b.bookUuid]).toEqual([null, null]),
  ],
  [
    'Bill with isSystem null',
    Bill.fromJson,
    () => aBill().toJson(),
    { isSystem: null },
    'ok',
    (b: Bill) => expect(b.isSystem).toBeNull(),
  ],
  ['Bill with icon of another type', Bill.fromJson, () => aBill().toJson(), { icon: 1 }, TypeError],
  ['Bill with amount as text', Bill.fromJson, () => aBill().toJson(), { amount: '1250' }, TypeError],
  ['Bill with fractional amount', Bill.fromJson, () => aBill().toJson(), { amount: 12.5 }, TypeError],
  ['Bill with amount beyond safe integers', Bill.fromJson, () => aBill().toJson(), { amount: 2 ** 53 }, TypeError],
  ['Bill with isDeleted as text', Bill.fromJson, () => aBill().toJson(), { isDeleted: 'false' }, TypeError],
  ['Bill with null modifiedAt', Bill.fromJson, () => aBill().toJson(), { modifiedAt: null }, TypeError],
  [
    'Bill with unknown keys',
    Bill.fromJson,
    () => aBill().toJson(),
    { extra: 1, defaultBookId: 'x' },
    'ok',
    (b: Bill) => expect(b).toEqual(aBill()),
  ],
  // Category: id and parentUuid optional.
  [
    'Category without parentUuid',
    Category.fromJson,
    () => aCategory().toJson(),
    { parentUuid: undefined },
    'ok',
    (c: Category) => expect(c.parentUuid).toBeNull(),
  ],
  [
    'Category without id',
    Category.fromJson,
    () => aCategory().toJson(),
    { id: undefined },
    'ok',
    (c: Category) => expect(c.id).toBeNull(),
  ],
  ['Category with fractional id', Category.fromJson, () => aCategory().toJson(), { id: 1.5 }, TypeError],
  ['Category without sortOrder', Category.fromJson, () => aCategory().toJson(), { sortOrder: undefined }, TypeError],
  ['Category without isSystem', Category.fromJson, () => aCategory().toJson(), { isSystem: undefined }, TypeError],
  ['Category with null bookUuid', Category.fromJson, () => aCategory().toJson(), { bookUuid: null }, TypeError],
  ['Category with type as number', Category.fromJson, () => aCategory().toJson(), { type: 2 }, TypeError],
  // TallyAlarm: nothing optional.
  ['TallyAlarm with hour as text', TallyAlarm.fromJson, () => anAlarm().toJson(), { hour: '21' }, TypeError],
  ['TallyAlarm without minute', TallyAlarm.fromJson, () => anAlarm().toJson(), { minute: undefined }, TypeError],
  ['TallyAlarm with null userUuid', TallyAlarm.fromJson, () => anAlarm().toJson(), { userUuid: null }, TypeError],
  // SaveMoney: any number for money, a list of integers or nulls for the steps.
  [
    'SaveMoney with integer money',
    SaveMoney.fromJson,
    () => aPlan().toJson(),
    { money: 12 },
    'ok',
    (p: SaveMoney) => expect(p.money).toBe(12),
  ],
  ['SaveMoney with money as text', SaveMoney.fromJson, () => aPlan().toJson(), { money: '12' }, TypeError],
  [
    'SaveMoney with a null step',
    SaveMoney.fromJson,
    () => aPlan().toJson(),
    { completeIndex: [0, null, 3] },
    'ok',
    (p: SaveMoney) => expect(p.completeIndex).toEqual([0, null, 3]),
  ],
  [
    'SaveMoney without completeIndex',
    SaveMoney.fromJson,
    () => aPlan().toJson(),
    { completeIndex: undefined },
    TypeError,
  ],
  ['SaveMoney with null completeIndex', SaveMoney.fromJson, () => aPlan().toJson(), { completeIndex: null }, TypeError],
  [
    'SaveMoney with a fractional step',
    SaveMoney.fromJson,
    () => aPlan().toJson(),
    { completeIndex: [0, 1.5] },
    TypeError,
  ],
  ['SaveMoney with a text step', SaveMoney.fromJson, () => aPlan().toJson(), { completeIndex: ['1'] }, TypeError],
  [
    'SaveMoney with completeIndex as text',
    SaveMoney.fromJson,
    () => aPlan().toJson(),
    { completeIndex: '0,3' },
    TypeError,
  ],
  ['SaveMoney with fractional type', SaveMoney.fromJson, () => aPlan().toJson(), { type: 1.5 }, TypeError],
  ['SaveMoney without isFinish', SaveMoney.fromJson, () => aPlan().toJson(), { isFinish: undefined }, TypeError],
  // User: lenient for missing and null, strict for wrong types.
  [
    'User with null switches',
    User.fromJson,
    () => aUser().toJson(),
    { detailSwitch: null, soundSwitch: undefined },
    'ok',
    (u: User) => expect([u.detailSwitch, u.soundSwitch]).toEqual([true, true]),
  ],
  [
    'User without version and book',
    User.fromJson,
    () => aUser().toJson(),
    { version: undefined, modifiedAt: null, defaultBookId: undefined },
    'ok',
    (u: User) => expect([u.version, u.modifiedAt, u.defaultBookUuid]).toEqual([-1, -1, '']),
  ],
  [
    'User with gender null',
    User.fromJson,
    () => aUser().toJson(),
    { gender: null },
    'ok',
    (u: User) => expect(u.gender).toBeNull(),
  ],
  [
    'User with gender "male"',
    User.fromJson,
    () => aUser().toJson(),
    { gender: 'male' },
    'ok',
    (u: User) => expect(u.gender).toBe(Gender.male),
  ],
  ['User with gender "other"', User.fromJson, () => aUser().toJson(), { gender: 'other' }, ArgumentError],
  ['User with gender in another case', User.fromJson, () => aUser().toJson(), { gender: 'Male' }, ArgumentError],
  ['User with version as text', User.fromJson, () => aUser().toJson(), { version: '1' }, TypeError],
  ['User with birthYear as text', User.fromJson, () => aUser().toJson(), { birthYear: '1990' }, TypeError],
  ['User with bindApple as number', User.fromJson, () => aUser().toJson(), { bindApple: 1 }, TypeError],
  [
    'User with only the channel name of the book',
    User.fromJson,
    () => ({}),
    { defaultBookUuid: 'bk' },
    'ok',
    (u: User) => expect(u.defaultBookUuid).toBe(''),
  ],
];

describe('fromJson strictness', () => {
  it.each(readerCases)('%s', (_, read, base, change, outcome, check) => {
    // The base is a function, so each row starts from a newly built map and the deletions below
    // cannot reach another row.
    const json = wire(base());
    // `Object.entries` also lists keys whose value is undefined, which is what allows undefined to
    // stand for a deletion. For `{ version: undefined, modifiedAt: null }` the key `version` is
    // removed and `modifiedAt` stays with null; the User reader then gives -1 for both.
    for (const [key, value] of Object.entries(change)) {
      // Assigning undefined would leave the key in the map, a state that decoded JSON cannot have.
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    if (outcome === 'ok') {
      const record = read(json);
      // Rows without a check only require that the read does not throw.
      check?.(record as never);
    } else {
      // The read has to happen inside the closure; called directly, it would throw before
      // `toThrow` could catch it.
      expect(() => read(json)).toThrow(outcome);
    }
  });

  // `as const` keeps each row a pair of name and function. Without it the row type could widen to
  // an array of either, and `read` would not be callable.
  it.each([
    ['Bill', Bill.fromJson],
    ['Category', Category.fromJson],
    ['TallyAlarm', TallyAlarm.fromJson],
    ['SaveMoney', SaveMoney.fromJson],
    ['User', User.fromJson],
  ] as const)('%s refuses a value that is not a JSON object', (_, read) => {
    // null and [] are the telling cases: `typeof` reports 'object' for both, so a reader testing
    // only that would let them through.
    for (const value of [null, [], 'x', 1]) expect(() => read(value)).toThrow(TypeError);
  });

  it('copies the steps into a list of the plan', () => {
    const json = wire(aPlan().toJson());
    // `fromJson` hands the result of `readJson` straight to the constructor, which keeps the list
    // it is given. The copy therefore has to be made while reading.
    const plan = SaveMoney.fromJson(json);
    // Changing the source after the read exposes a shared list: the plan would then hold 0, null,
    // 3, 9.
    (json.completeIndex as number[]).push(9);
    expect(plan.completeIndex).toEqual([0, null, 3]);
  });
});

describe('User defaults and Gender', () => {
  it('an empty map reads as the user built without arguments', () => {
    // An empty map takes the reader's defaults, while `new User()` takes the constructor's. The
    // two sets must be changed together.
    expect(User.fromJson({})).toEqual(new User());
    // The concrete values are pinned as well, because the comparison above would still pass if
    // both sets of defaults changed in the same way.
    expect(new User()).toEqual(
      expect.objectContaining({
        uuid: '',
        version: -1,
        token: null,
        modifiedAt: -1,
        bindApple: false,
        bindWeChat: false,
        detailSwitch: true,
        soundSwitch: true,
        defaultBookName: '',
        defaultBookUuid: '',
      }),
    );
  });

  it('an unknown gender fails with the argument error naming the accepted values', () => {
    const attempt = () => User.fromJson({ gender: 'other' });
    expect(attempt).toThrow(ArgumentError);
    // Given the class, `toThrow` checks only the kind of error; given an error object, it compares
    // the message too. The accepted names must therefore appear in this order.
    expect(attempt).toThrow(new ArgumentError('`other` is not one of the supported values: male, female, unknown'));
    // A value that is not text gets the same message, with the number 3 put between the backticks.
    expect(() => Gender.fromName(3)).toThrow('`3` is not one of the supported values: male, female, unknown');
  });

  it('names its values in order, with the display text "Gender." + name', () => {
    expect(Gender.values.map((g) => g.name)).toEqual(['male', 'female', 'unknown']);
    expect(Gender.values.map(String)).toEqual(['Gender.male', 'Gender.female', 'Gender.unknown']);
    // Looking up each value's own name must lead back to that value, so a new gender has to be
    // reachable through `fromName` as well as listed in `values`.
    expect(Gender.values.map((g) => Gender.fromName(g.name))).toEqual(Gender.values);
    // No gender stays null and does not turn into `unknown`; the two are different states of a
    // user.
    expect(Gender.fromName(null)).toBeNull();
  });
});

describe('JSON tables from the channel tables', () => {
  const fields = categoryFields.map((f) => f.key);
  // For the keys a, b, c the first row gives b, c and the second gives b, c, b. The second has the
  // full length although a is missing and b appears twice, so comparing lengths alone would not
  // catch it.
  it.each([
    ['a field left out', fields.slice(1)],
    ['a field twice', [...fields.slice(1), fields[1]]],
  ])('an order with %s is refused', (_, order) => {
    // The error comes from building the table, before any record is read or written. In a model
    // that builds its table in a module constant, a bad order would therefore fail on import.
    expect(() => jsonFieldsOf<Category>()(categoryFields, { order })).toThrow(/each field once/);
  });
});
