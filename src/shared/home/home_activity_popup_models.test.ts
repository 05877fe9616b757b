/*
 * Exercises the popup parsers and the helpers that work on their results, mostly with tables of
 * raw reply values beside the expected reading. The `config` and `view` helpers turn a small JSON
 * object into a parsed popup or task state, and later groups feed those results into the status
 * map, completion and pill lookups. Cases that expect null call `fromJson` directly, because the
 * helpers throw on null. Property tests with fast-check add random JSON, to show that malformed
 * replies are dropped or defaulted instead of raising errors.
 */
import fc from 'fast-check';

import {
  areHomeActivityPopupTasksCompleted,
  formatPopupCc,
  HomeActivityPopupConfig,
  HomeActivityPopupRewardItem,
  HomeActivityPopupTaskStatusTone,
  HomeActivityPopupTaskStatusView,
  homeActivityPopupGrantedAmount,
  homeActivityPopupTaskStatusChipColors,
  isHomeActivityPopupAutoConfig,
  isHomeActivityPopupAutoRewardConfig,
  parseHomeActivityPopupTaskStatusMap,
  pendingHomeActivityPopupTaskStatusMap,
  popupText,
  resolveHomeActivityPopupRewardStatus,
  type JsonMap,
} from './home_activity_popup_models';

/**
 * Holds just the three fields without which `HomeActivityPopupConfig.fromJson` returns null, so a
 * test that adds one field sees the effect of that field alone.
 */
const base: JsonMap = { popup_key: 'p1', title: 'Title', button_deep_link: '/sell' };

/**
 * Keys in `extra` replace those of `base`, even when their value is undefined. Throwing on null
 * narrows the return type and makes a broken fixture stop the test here, not at a later property
 * read.
 */
function config(extra: JsonMap = {}): HomeActivityPopupConfig {
  const c = HomeActivityPopupConfig.fromJson({ ...base, ...extra });
  if (c === null) throw new Error('fixture popup did not parse');
  return c;
}

/**
 * The JSON passed in must carry a non-blank `item_key`, otherwise parsing gives null and this
 * throws.
 */
function view(json: JsonMap): HomeActivityPopupTaskStatusView {
  const v = HomeActivityPopupTaskStatusView.fromJson(json);
  if (v === null) throw new Error('fixture view did not parse');
  return v;
}

describe('popup text rule', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['  a b  ', 'a b'],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
  ])('Given %p, Then the text is %p', (value, expected) => {
    expect(popupText(value)).toBe(expected);
  });
});

describe('HomeActivityPopupConfig.fromJson', () => {
  // Each row spoils one required field. The blanks trim to an empty text, and the explicit
  // undefined overwrites the link from `base`, because an object spread copies undefined values
  // too.
  it.each([
    ['a title of blanks', { title: '   ' }],
    ['no button link', { button_deep_link: undefined }],
    ['a null popup key', { popup_key: null }],
  ])('Given %s, Then there is no popup', (_what, extra) => {
    expect(HomeActivityPopupConfig.fromJson({ ...base, ...extra })).toBeNull();
  });

  it('Given a minimal popup, Then every default applies', () => {
    const c = config();
    expect(c).toMatchObject({
      popupKey: 'p1',
      title: 'Title',
      subtitle: '',
      body: '',
      rewardCopy: '',
      imageUrl: '',
      buttonText: 'Enter now',
      buttonDeepLink: '/sell',
      closeToFab: true,
      fabLabel: 'Activity',
      fabIconUrl: '',
      showOncePerDay: true,
      showOncePerLogin: false,
      showMode: 'navigate',
      activityKey: '',
    });
    expect(c.rewardItems).toEqual([]);
  });

  // Defaults are chosen after trimming: the two blanks of `fab_label` become an empty text and so
  // give "Activity", while " Go " keeps its word.
  it('Given numbers in text fields, Then they read as their decimal text, trimmed', () => {
    const c = config({ popup_key: 42, title: ' Hi ', button_text: ' Go ', fab_label: '  ' });
    expect(c.popupKey).toBe('42');
    expect(c.title).toBe('Hi');
    expect(c.buttonText).toBe('Go');
    expect(c.fabLabel).toBe('Activity');
  });

  // One value goes to both fields since they share the `!== false` rule. Text "false", 0, null and
  // a missing value therefore all leave the setting on.
  it.each([
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
    [undefined, true],
    [true, true],
  ])('Given close_to_fab / show_once_per_day %p, Then it reads %p (only boolean false is no)', (value, expected) => {
    const c = config({ close_to_fab: value, show_once_per_day: value });
    expect(c.closeToFab).toBe(expected);
    expect(c.showOncePerDay).toBe(expected);
  });

  // The default is the opposite here: the parser compares with `=== true`, so text "true" and the
  // number 1 leave the setting off.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('Given show_once_per_login %p, Then it reads %p (only boolean true is yes)', (value, expected) => {
    expect(config({ show_once_per_login: value }).showOncePerLogin).toBe(expected);
  });

  // The mode is trimmed and lower-cased, then compared as a whole word. "  AUTO " matches, but
  // "automatic" does not and falls back to navigate.
  it.each([
    ['  AUTO ', 'auto'],
    ['auto', 'auto'],
    ['Navigate', 'navigate'],
    ['', 'navigate'],
    [undefined, 'navigate'],
    ['automatic', 'navigate'],
  ])('Given show_mode %p, Then the mode is %p', (value, expected) => {
    expect(config({ show_mode: value }).showMode).toBe(expected);
  });

  // The text, the null and the nested list are skipped before an item is built; the object without
  // a key is dropped by the item's own `fromJson`. Expecting b before a shows that the items are
  // not sorted.
  it('Given reward_items with a text, an object without item_key and two good objects, Then two items in reply order', () => {
    const c = config({
      reward_items: ['text', { title: 'no key' }, { item_key: 'b', reward_cc: '12.50' }, null, [1], { item_key: 'a', reward_cc: 10 }],
    });
    expect(c.rewardItems.map((i) => i.itemKey)).toEqual(['b', 'a']);
  });

  // A single object is not treated as a list of one, even when it would make a valid item.
  it.each([{ reward_items: 'nope' }, { reward_items: { item_key: 'a' } }, { reward_items: null }])('Given reward_items %p that is no list, Then there are none', (extra) => {
    expect(config(extra).rewardItems).toEqual([]);
  });
});

describe('HomeActivityPopupRewardItem', () => {
  // `rewardCc` keeps the exact number and only the text is rounded: 0.999 stays 0.999 but is shown
  // as "1". Text that is no number counts as 0 and does not drop the item.
  it.each([
    ['12.50', 12.5, '12.5'],
    [10, 10, '10'],
    ['abc', 0, '0'],
    [null, 0, '0'],
    [undefined, 0, '0'],
    [0.999, 0.999, '1'],
    [' 7 ', 7, '7'],
  ])('Given reward_cc %p, Then rewardCc %p and text %p', (value, cc, text) => {
    const item = HomeActivityPopupRewardItem.fromJson({ item_key: 'k', reward_cc: value });
    expect(item?.rewardCc).toBe(cc);
    expect(item?.rewardCcText).toBe(text);
  });

  it('Given no item_key, Then there is no item', () => {
    expect(HomeActivityPopupRewardItem.fromJson({ item_key: '  ', title: 'x' })).toBeNull();
  });

  // The last row guards the sign: a tiny negative value that rounds to zero must read "0", not
  // "-0".
  it.each([
    [10, '10'],
    [12.5, '12.5'],
    [0.999, '1'],
    [12.345, '12.35'],
    [0.1, '0.1'],
    [-0.001, '0'],
  ])('formatPopupCc(%p) is %p', (value, text) => {
    expect(formatPopupCc(value)).toBe(text);
  });
});

describe('HomeActivityPopupTaskStatusView', () => {
  // An unknown status such as "failed" is kept in `status`, while its label and tone fall back to
  // pending. Only an empty or missing status is itself rewritten to "pending".
  it.each([
    ['IN_PROGRESS', 'in_progress', 'In progress', HomeActivityPopupTaskStatusTone.progress],
    ['completed', 'completed', 'Completed', HomeActivityPopupTaskStatusTone.completed],
    [' Ready ', 'ready', 'Ready', HomeActivityPopupTaskStatusTone.ready],
    ['failed', 'failed', 'Pending', HomeActivityPopupTaskStatusTone.pending],
    [undefined, 'pending', 'Pending', HomeActivityPopupTaskStatusTone.pending],
    ['', 'pending', 'Pending', HomeActivityPopupTaskStatusTone.pending],
  ])('Given status %p, Then status %p, label %p, tone %p', (status, expectedStatus, label, tone) => {
    const v = view({ item_key: 'k', status });
    expect(v.status).toBe(expectedStatus);
    expect(v.label).toBe(label);
    expect(v.tone).toBe(tone);
  });

  // `hasPeriodSettlement` records that a value was present, not that it could be read. Text "x"
  // therefore gives 0 with true, whereas null and a missing key give 0 with false.
  it.each([
    ['a numeric text', { settlement_cc: '35' }, 35, true],
    ['a number', { settlement_cc: 12.5 }, 12.5, true],
    ['an unparsable text', { settlement_cc: 'x' }, 0, true],
    ['null', { settlement_cc: null }, 0, false],
    ['a missing key', {}, 0, false],
  ])('Given progress with %s, Then settlementCc and hasPeriodSettlement follow', (_what, progress, cc, has) => {
    const v = view({ item_key: 'k', progress });
    expect(v.settlementCc).toBe(cc);
    expect(v.hasPeriodSettlement).toBe(has);
  });

  it('Given a progress that is no object, Then there is no period settlement', () => {
    const v = view({ item_key: 'k', progress: '35' });
    expect(v.hasPeriodSettlement).toBe(false);
  });

  // A cc figure replaces the status word when a settlement is present or the condition type is one
  // of the two order conditions, so those show "0cc" without any progress. Completed is tested
  // first and wins: its settlement of 35 still reads "Completed".
  it.each([
    ['ready with settlement text 35', '35cc', { status: 'ready', progress: { settlement_cc: '35' } }],
    ['completed with settlement', 'Completed', { status: 'completed', progress: { settlement_cc: '35' } }],
    ['no progress, amount condition', '0cc', { condition_type: 'completed_order_amount_reached' }],
    ['no progress, count condition', '0cc', { status: 'in_progress', condition_type: 'completed_order_count_reached' }],
    ['no progress, other condition', 'In progress', { status: 'in_progress', condition_type: 'signup' }],
    ['fractional settlement', '12.5cc', { progress: { settlement_cc: 12.5 } }],
  ])('Given %s, Then the pill reads %p', (_what, label, json) => {
    expect(view({ item_key: 'k', ...json }).chipLabel).toBe(label);
  });

  it('Given the checking status, Then it never shows cc and reads "Checking..."', () => {
    const c = HomeActivityPopupTaskStatusView.checking;
    expect(c).toMatchObject({ itemKey: '', status: 'checking', label: 'Checking...', conditionType: '', settlementCc: 0, hasPeriodSettlement: false });
    expect(c.tone).toBe(HomeActivityPopupTaskStatusTone.pending);
    expect(c.chipLabel).toBe('Checking...');
  });

  // The pairs are turned into text because a Set compares objects by identity; four equal colour
  // objects would otherwise still count as four.
  it('Given every tone, Then each has its own colour pair', () => {
    const pairs = Object.values(HomeActivityPopupTaskStatusTone).map((t) => JSON.stringify(homeActivityPopupTaskStatusChipColors(t)));
    expect(new Set(pairs).size).toBe(4);
  });
});

describe('task status map', () => {
  // Setting a key that is already in a Map replaces its value but keeps its place, so a stays
  // ahead of b although its winning element comes later.
  it('Given two elements with the same item_key, Then the later one wins', () => {
    const map = parseHomeActivityPopupTaskStatusMap([
      { item_key: 'a', status: 'pending' },
      'junk',
      { status: 'completed' },
      { item_key: 'a', status: 'completed' },
      { item_key: 'b', status: 'ready' },
    ]);
    expect([...map.keys()]).toEqual(['a', 'b']);
    expect(map.get('a')?.status).toBe('completed');
  });

  it.each([null, undefined, 'x', 3, { item_key: 'a' }])('Given %p that is no list, Then the map is empty', (value) => {
    expect(parseHomeActivityPopupTaskStatusMap(value).size).toBe(0);
  });

  // "Checking..." is left out of the allowed labels on purpose: the parser never produces it, only
  // the shared `checking` view carries it.
  it('Given any JSON value, Then parsing never throws and every entry is keyed by its own item key', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const map = parseHomeActivityPopupTaskStatusMap(value);
        for (const [key, v] of map) {
          expect(v.itemKey).toBe(key);
          expect(key).not.toBe('');
          expect(['Completed', 'Ready', 'In progress', 'Pending']).toContain(v.label);
          expect(Number.isFinite(v.settlementCc)).toBe(true);
        }
      }),
    );
  });

  it('Given lists of loose status objects, Then exactly the objects with an item key are kept', () => {
    // Empty `requiredKeys` lets every field be absent. Mixing in plain JSON values makes lists
    // that hold both usable objects and junk.
    const element = fc.oneof(
      fc.record({ item_key: fc.oneof(fc.string(), fc.integer(), fc.constant(null)), status: fc.jsonValue(), progress: fc.jsonValue() }, { requiredKeys: [] }),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(fc.array(element), (list) => {
        // The expected keys are worked out separately from the parser, with the same text rule, so
        // a key of 7 is expected as "7". Sets are compared because duplicate keys collapse into
        // one entry; order is not checked here.
        const keys = new Set(
          list
            .filter((e): e is JsonMap => e !== null && typeof e === 'object' && !Array.isArray(e))
            .map((e) => popupText(e.item_key))
            .filter((k) => k !== ''),
        );
        expect(new Set(parseHomeActivityPopupTaskStatusMap(list).keys())).toEqual(keys);
      }),
    );
  });

  it('Given an auto popup with two items, Then the pending map holds one pending view per item, in order', () => {
    const c = config({ show_mode: 'auto', activity_key: 'a', reward_items: [{ item_key: 'x' }, { item_key: 'y' }] });
    const map = pendingHomeActivityPopupTaskStatusMap(c);
    expect([...map.keys()]).toEqual(['x', 'y']);
    expect(map.get('x')).toMatchObject({ status: 'pending', label: 'Pending', settlementCc: 0, hasPeriodSettlement: false });
  });
});

describe('popup tests', () => {
  const items = [{ item_key: 'a' }, { item_key: 'b' }];

  // Rows without `show_mode` parse as navigate, so neither test holds for them even with a key and
  // items. Auto without items separates the two tests: the first is true, the second false.
  it.each([
    ['auto, key, items', true, true, { show_mode: 'auto', activity_key: 'k', reward_items: items }],
    ['auto, key, no items', true, false, { show_mode: 'auto', activity_key: 'k' }],
    ['auto, no key, items', false, false, { show_mode: 'auto', reward_items: items }],
    ['navigate, key, items', false, false, { activity_key: 'k', reward_items: items }],
  ])('Given %s, Then auto %p and auto-reward %p', (_what, auto, autoReward, extra) => {
    const c = config(extra);
    expect(isHomeActivityPopupAutoConfig(c)).toBe(auto);
    expect(isHomeActivityPopupAutoRewardConfig(c)).toBe(autoReward);
  });

  // The lookup goes from the popup's items to the map. A missing state therefore counts as not
  // completed, and a completed state for the foreign key c helps nobody.
  it.each([
    ['all completed', true, [['a', 'completed'], ['b', 'completed']]],
    ['one ready', false, [['a', 'completed'], ['b', 'ready']]],
    ['one missing', false, [['a', 'completed']]],
    ['extra keys only', false, [['c', 'completed']]],
  ])('Given tasks %s, Then all completed is %p', (_what, expected, entries) => {
    const c = config({ reward_items: items });
    const map = parseHomeActivityPopupTaskStatusMap(entries.map(([k, s]) => ({ item_key: k, status: s })));
    expect(areHomeActivityPopupTasksCompleted(c, map)).toBe(expected);
  });

  // `every` on an empty list gives true, so without the explicit length check a popup with no
  // tasks would count as finished.
  it('Given a popup without reward items, Then its tasks never count as completed', () => {
    expect(areHomeActivityPopupTasksCompleted(config(), new Map())).toBe(false);
  });

  it('Given the reward status to show, Then the known view, else Checking for an auto popup, else none', () => {
    const auto = config({ show_mode: 'auto', activity_key: 'k', reward_items: items });
    const navigate = config({ reward_items: items });
    const map = parseHomeActivityPopupTaskStatusMap([{ item_key: 'a', status: 'ready' }]);
    // The cast tells the compiler that both elements exist, which holds because each entry of
    // `items` has a key and none is dropped.
    const [a, b] = auto.rewardItems as [HomeActivityPopupRewardItem, HomeActivityPopupRewardItem];
    expect(resolveHomeActivityPopupRewardStatus(auto, a, map)?.label).toBe('Ready');
    // `toBe` checks identity: the one shared `checking` view is returned, not a copy. Its
    // `itemKey` is empty, so it cannot tell which item it stands for.
    expect(resolveHomeActivityPopupRewardStatus(auto, b, map)).toBe(HomeActivityPopupTaskStatusView.checking);
    expect(resolveHomeActivityPopupRewardStatus(navigate, b, map)).toBeNull();
    expect(resolveHomeActivityPopupRewardStatus(navigate, a, map)?.label).toBe('Ready');
  });
});

describe('granted amount', () => {
  // In the first row the zero total leads to the grants, 2.5 + 1 = 3.5; a total of 5 ignores the
  // grant of 100. `amount_cc` is read only when `reward_cc` is null or missing, so "abc" adds 0.
  // The closeness check allows for floating-point sums.
  it.each([
    ['reward_cc 0 and grants with reward_cc text and amount_cc', 3.5, { reward_cc: 0, grants: [{ reward_cc: '2.5' }, { amount_cc: 1 }] }],
    ['reward_cc 5', 5, { reward_cc: 5, grants: [{ reward_cc: 100 }] }],
    ['reward_cc as text', 4.5, { reward_cc: '4.5' }],
    ['grants with null reward_cc falls back to amount_cc', 2, { grants: [{ reward_cc: null, amount_cc: '2' }, 'x', { reward_cc: 'abc' }] }],
    ['grants that is no list', 0, { reward_cc: 0, grants: { reward_cc: 3 } }],
    ['nothing', 0, {}],
  ])('Given %s, Then the amount is %p', (_what, expected, data) => {
    expect(homeActivityPopupGrantedAmount(data)).toBeCloseTo(expected, 10);
  });
});

describe('popup parser on any input', () => {
  it('Given any JSON object, Then fromJson never throws and a popup always has its required texts', () => {
    // Uses the real field names so that random values reach the individual readers; a dictionary
    // with random keys would seldom hit them.
    const loose = fc.record(
      {
        popup_key: fc.jsonValue(),
        title: fc.jsonValue(),
        button_deep_link: fc.jsonValue(),
        close_to_fab: fc.jsonValue(),
        show_mode: fc.jsonValue(),
        reward_items: fc.oneof(fc.jsonValue(), fc.array(fc.record({ item_key: fc.jsonValue(), reward_cc: fc.jsonValue() }, { requiredKeys: [] }))),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(loose, fc.dictionary(fc.string(), fc.jsonValue())), (json) => {
        const c = HomeActivityPopupConfig.fromJson(json as JsonMap);
        // Null is a valid answer for input lacking a required text, so the checks below apply only
        // to popups that were accepted.
        if (c === null) return;
        expect(c.popupKey).not.toBe('');
        expect(c.title).not.toBe('');
        expect(c.buttonDeepLink).not.toBe('');
        expect(['auto', 'navigate']).toContain(c.showMode);
        for (const item of c.rewardItems) {
          expect(item.itemKey).not.toBe('');
          expect(Number.isFinite(item.rewardCc)).toBe(true);
        }
      }),
    );
  });
});
