/*
 * Checks how the cards of a sell order are read from a raw row, written back as JSON, and handled
 * as lists. parseOrderItems tries the list in code_items first and builds one card from the
 * single-card columns only when that list leaves no card with content. Tables of fixed cases come
 * first and name the shapes the readers accept; properties over generated values follow and check
 * the rules that hold for arbitrary input. Cards are compared through a plain-object projection,
 * and the tests share only constants and small helpers, so none depends on another having run.
 */
import fc from 'fast-check';

import { SellOrderCodeItemData, SellOrderCodeItemUtils } from './sell_order_code_items';

/**
 * Taking the static methods off the class works because they call each other through the class
 * name and not through `this`, which would be undefined in these bare calls.
 */
const { parseOrderItems, flattenPhotoPaths, legacyMirror, distributeValuesAcrossItems, _stringList } = SellOrderCodeItemUtils;

/** The fields that matter of a parsed card, for comparing. */
function shape(item: SellOrderCodeItemData) {
  // The spreads turn the frozen photo lists into ordinary arrays. hasAnyContent is left out
  // because it is derived from these same fields.
  return {
    index: item.index,
    code: item.code,
    pin: item.pin,
    cvv: item.cvv,
    expirationDate: item.expirationDate,
    photoPaths: [...item.photoPaths],
    photoUrls: [...item.photoUrls],
  };
}

/**
 * The fields type is taken from the constructor because its interface is not exported. Only index
 * is required: the constructor turns absent texts into null and absent photo lists into empty
 * ones.
 */
const card = (fields: Partial<ConstructorParameters<typeof SellOrderCodeItemData>[0]> & { index: number }) => new SellOrderCodeItemData(fields);

/** A row whose mirror columns describe one card. */
const MIRROR_ROW = { code: ' MIRROR-1 ', pin: '1234', cvv: null, expiration_date: '', photo_paths: ['orders/o1/item_1/1.jpg'] };
/**
 * Both the null cvv and the empty expiry end up as null, since _nullableString treats blank text
 * as no text.
 */
const MIRROR_CARD = { index: 0, code: 'MIRROR-1', pin: '1234', cvv: null, expirationDate: null, photoPaths: ['orders/o1/item_1/1.jpg'], photoUrls: [] };

describe('stored form of a card (toJson)', () => {
  it('Given index 0, a code with blanks around it and nothing else, When written, Then "index" is 1, the code trimmed, "photo_paths" empty and nothing more', () => {
    const json = card({ index: 0, code: '  ABCD-1234  ' }).toJson();
    expect(json).toEqual({ index: 1, code: 'ABCD-1234', photo_paths: [] });
    // toEqual passes over members whose value is undefined, so the list of keys is what proves
    // that absent texts are left out altogether.
    expect(Object.keys(json)).toEqual(['index', 'code', 'photo_paths']);
  });

  // Texts are trimmed on writing but photo paths are not: ' a.jpg' and the repeated 'b.jpg' go out
  // as held, because toJson copies the list as it is. Trimming and dropping repeats is the work of
  // _stringList and flattenPhotoPaths.
  it.each([
    ['blank texts are left out', { index: 2, code: '   ', pin: '', cvv: '\t', expirationDate: ' ' }, { index: 3, photo_paths: [] }],
    ['every text present', { index: 1, code: 'C', pin: ' 12 ', cvv: '123', expirationDate: '12/25' }, { index: 2, code: 'C', pin: '12', cvv: '123', expiration_date: '12/25', photo_paths: [] }],
    ['paths kept as held and in order', { index: 0, photoPaths: ['b.jpg', ' a.jpg', 'b.jpg'] }, { index: 1, photo_paths: ['b.jpg', ' a.jpg', 'b.jpg'] }],
    ['display links never written', { index: 0, code: 'X', photoUrls: ['https://cdn/x.jpg'] }, { index: 1, code: 'X', photo_paths: [] }],
  ])('Given %s, When written, Then the object is exact', (_label, fields, expected) => {
    expect(card(fields).toJson()).toEqual(expected);
  });

  it('Given a card written and read back, Then the same card comes back (positions from 1 on the wire, from 0 in memory)', () => {
    const items = [card({ index: 0, code: 'A1', photoPaths: ['p1'] }), card({ index: 1, pin: '99', photoPaths: ['p2', 'p3'] })];
    const row = { code_items: items.map((i) => i.toJson()) };
    // The index read back is the place in the array, not the stored number, so the cards match
    // only because each stands at the place its index names. A lone card with index 5 would come
    // back with index 0.
    expect(parseOrderItems(row).map(shape)).toEqual(items.map(shape));
  });
});

describe('card record', () => {
  // Texts count only if something is left after trimming, while photo lists count by length alone,
  // so even a list holding one empty path would be content.
  it.each([
    ['nothing', {}, false],
    ['only blanks', { code: ' ', pin: '\n', cvv: '', expirationDate: '  ' }, false],
    ['a code', { code: 'x' }, true],
    ['an expiry', { expirationDate: '12/25' }, true],
    ['a photo path', { photoPaths: ['p'] }, true],
    ['a photo link', { photoUrls: ['u'] }, true],
  ])('Given a card with %s, Then hasAnyContent tells whether it carries anything', (_label, fields, expected) => {
    expect(card({ index: 0, ...fields }).hasAnyContent).toBe(expected);
  });

  it('Given a card, When copied with new paths only, Then the texts and links stay and the old card is unchanged', () => {
    const original = card({ index: 4, code: 'C', pin: 'P', cvv: 'V', expirationDate: '01/30', photoPaths: ['old'], photoUrls: ['u'] });
    const copy = original.copyWith({ photoPaths: ['new1', 'new2'] });
    expect(shape(copy)).toEqual({ ...shape(original), photoPaths: ['new1', 'new2'] });
    expect(original.photoPaths).toEqual(['old']);
    // An empty list is a change, not an omission: copyWith falls back to the old list only for
    // null or undefined, so [] clears the links.
    expect(shape(original.copyWith({ photoUrls: [] }))).toEqual({ ...shape(original), photoUrls: [] });
  });

  it('Given the list it was built from changes later, Then the card keeps its own photos', () => {
    const paths = ['a'];
    const item = card({ index: 0, photoPaths: paths });
    // The constructor copies the list before freezing it. If it froze the caller's own array, this
    // push would throw.
    paths.push('b');
    expect(item.photoPaths).toEqual(['a']);
  });
});

describe('reading the cards of an order row', () => {
  // Each cell makes _parseRawItems return no cards, which sends parseOrderItems on to the
  // single-card columns. In the object case "items" is a text, so nothing is unwrapped, and the
  // object's own code is not read as a card.
  it.each([
    ['missing', {}],
    ['null', { code_items: null }],
    ['empty text', { code_items: '' }],
    ['blank text', { code_items: '   ' }],
    ['undecodable text', { code_items: '[{"code": ' }],
    ['a number', { code_items: 42 }],
    ['an object without a list "items"', { code_items: { items: 'x', code: 'NOT-A-CARD' } }],
    ['an empty array', { code_items: [] }],
  ])('Given code_items %s, Then the mirror columns give the one card', (_label, cell) => {
    expect(parseOrderItems({ ...MIRROR_ROW, ...cell }).map(shape)).toEqual([MIRROR_CARD]);
  });

  it('Given code_items as an array, as its JSON text and wrapped as "items", Then each gives the same cards', () => {
    const list = [{ index: 1, code: 'A' }, { index: 2, code: 'B', photo_paths: ['p'] }];
    const asArray = parseOrderItems({ code_items: list }).map(shape);
    // Checked by itself first, because the comparisons below would also hold if every form read as
    // no cards.
    expect(asArray.map((i) => i.code)).toEqual(['A', 'B']);
    expect(parseOrderItems({ code_items: JSON.stringify(list) }).map(shape)).toEqual(asArray);
    expect(parseOrderItems({ code_items: { items: list } }).map(shape)).toEqual(asArray);
    // Text and wrapping can be combined because the text is decoded before "items" is looked for;
    // the other way round, this form would give no cards.
    expect(parseOrderItems({ code_items: `  ${JSON.stringify({ items: list })}  ` }).map(shape)).toEqual(asArray);
  });

  it('Given a first element null and a second with a padded code, Then one card with index 1 and the code trimmed', () => {
    expect(parseOrderItems({ code_items: [null, { code: '  XYZ  ' }] }).map(shape)).toEqual([
      { index: 1, code: 'XYZ', pin: null, cvv: null, expirationDate: null, photoPaths: [], photoUrls: [] },
    ]);
  });

  it('Given stored "index" members that disagree with the positions, Then the positions win and dropped elements do not renumber', () => {
    // Places 0 and 3 survive: 'junk' is no object and the element at 2 has only an empty code.
    // Gaps in the indexes are therefore normal, and an index must not be used as an offset into
    // the returned array.
    const items = parseOrderItems({ code_items: [{ index: 9, code: 'A' }, 'junk', { index: 1, code: '' }, { index: 0, pin: '7' }] });
    expect(items.map((i) => [i.index, i.code, i.pin])).toEqual([
      [0, 'A', null],
      [3, null, '7'],
    ]);
  });

  it('Given an only element with an empty code and no photos, Then the mirror is read; empty too, Then no card', () => {
    const empty = { code_items: [{ code: '', photo_paths: [] }] };
    // What counts is the cards left after empty ones are dropped, not the length of the stored
    // list, so a list of one empty element still gives way to the mirror.
    expect(parseOrderItems({ ...empty, ...MIRROR_ROW }).map(shape)).toEqual([MIRROR_CARD]);
    // Here the mirror is empty as well: the blank code becomes null and the text '[]' decodes to a
    // list without paths, so the single card has no content and is dropped.
    expect(parseOrderItems({ ...empty, code: ' ', photo_paths: '[]' })).toEqual([]);
  });

  it('Given numbers where texts belong, Then their decimal text is read', () => {
    // The 16-digit code is below 2 to the power 53, so the number holds it exactly. A longer code
    // stored as a number could already have lost digits before it is read.
    const [item] = parseOrderItems({ code_items: [{ code: 1234567890123456, pin: 42, expiration_date: 1225 }] });
    expect([item?.code, item?.pin, item?.expirationDate]).toEqual(['1234567890123456', '42', '1225']);
  });

  it('Given the mirror columns carry links only, Then the card holds them as links', () => {
    // A link alone is content enough to keep the card. It stays in photoUrls and does not move
    // into photoPaths, the list that toJson writes.
    expect(parseOrderItems({ photo_urls: '["https://x/1.jpg"]' }).map(shape)).toEqual([
      { index: 0, code: null, pin: null, cvv: null, expirationDate: null, photoPaths: [], photoUrls: ['https://x/1.jpg'] },
    ]);
  });

  it.each([
    ['null', null],
    ['a text', 'code_items'],
    ['a list', [{ code: 'A' }]],
    ['a number', 7],
  ])('Given a row that is %s rather than an object, Then no card', (_label, row) => {
    // A bare list of cards is not taken for code_items; the row must be the object that holds that
    // cell.
    expect(parseOrderItems(row)).toEqual([]);
  });
});

// _stringList decodes a text first, then looks for a list inside an object, and otherwise takes
// the value as one entry. Trimming and dropping repeats happen in its single add step, so they
// apply to every shape.
describe('photo path lists', () => {
  // When "photos" is a text there is no list, so the object itself is tried as a photo object, has
  // no link member and gives nothing. 's' wins over 'P' because signed_url stands before publicUrl
  // in the key order, whatever the order in the object. Nested lists are not opened: ['b'] comes
  // out as its JSON text.
  it.each([
    ['JSON text of an array with repeats, padding and a blank', '["a","a"," b ",""]', ['a', 'b']],
    ['a plain path that is not JSON', ' orders/1/item_1/1.jpg ', ['orders/1/item_1/1.jpg']],
    ['an object whose "paths" hold a path object and a link object', { paths: [{ path: 'p1' }, { url: 'u1' }] }, ['p1', 'u1']],
    ['an object whose "photos" is a plain text', { photos: 'x.jpg' }, []],
    ['an object with "items"', { items: ['i1', 'i2'] }, ['i1', 'i2']],
    ['a photo object itself', { signedUrl: 'https://s/1' }, ['https://s/1']],
    ['link members in their order of precedence', [{ public_url: 'pu', path: 'p' }, { signed_url: 's', publicUrl: 'P' }], ['p', 's']],
    ['a photo object whose first link is null', [{ path: null, url: 'u' }], ['u']],
    ['JSON text of a number', '17', ['17']],
    ['JSON text of a string', '"quoted.jpg"', ['quoted.jpg']],
    ['a number', 5, ['5']],
    ['null', null, []],
    ['a blank text', '   ', []],
    ['a list with nulls and nested lists', [null, 'a', ['b']], ['a', '["b"]']],
  ])('Given %s, Then the paths read are the expected ones', (_label, value, expected) => {
    expect(_stringList(value)).toEqual(expected);
  });
});

describe('list operations', () => {
  it('Given items with repeated and padded paths, When flattened, Then each path once, trimmed, in card order', () => {
    // Trimming comes before the comparison, so ' a ' and the later 'a' are one path, kept at the
    // place of the first.
    const items = [card({ index: 0, photoPaths: [' a ', 'b'] }), card({ index: 1, photoPaths: ['b', '', 'c', 'a'] })];
    expect(flattenPhotoPaths(items)).toEqual(['a', 'b', 'c']);
  });

  it('Given no cards, When mirrored, Then four nulls and no paths', () => {
    expect(legacyMirror([])).toEqual({ code: null, pin: null, cvv: null, expiration_date: null, photo_paths: [] });
  });

  it('Given two cards, When mirrored, Then the first card’s texts and the paths of both without repeats', () => {
    const items = [
      card({ index: 0, code: ' C1 ', pin: '', cvv: '123', expirationDate: '01/27', photoPaths: ['p1', 'shared'] }),
      card({ index: 1, code: 'C2', pin: 'P2', photoPaths: ['shared', 'p2'] }),
    ];
    // The blank pin of the first card gives null; 'P2' is not borrowed from the second card, as
    // that would mix two cards in one row.
    const mirror = legacyMirror(items);
    expect(mirror).toEqual({ code: 'C1', pin: null, cvv: '123', expiration_date: '01/27', photo_paths: ['p1', 'shared', 'p2'] });
    expect(Object.keys(mirror).sort()).toEqual(['code', 'cvv', 'expiration_date', 'photo_paths', 'pin']);
  });

  // The value at place i goes to group i % count: over 2 groups, places 0, 2 and 4 give [1, 3, 5]
  // and places 1 and 3 give [2, 4]. NaN needs a test of its own because NaN < 1 is false.
  it.each([
    ['five values over 2 groups', [1, 2, 3, 4, 5], 2, [[1, 3, 5], [2, 4]]],
    ['over 0 groups', [1, 2], 0, []],
    ['over a negative count', [1], -3, []],
    ['over more groups than values', ['a', 'b'], 4, [['a'], ['b'], [], []]],
    ['no values', [], 3, [[], [], []]],
    ['a count that is not a number', [1], Number.NaN, []],
  ])('Given %s, When dealt out, Then the groups are as expected', (_label, values, count, expected) => {
    expect(distributeValuesAcrossItems(values as unknown[], count)).toEqual(expected);
  });
});

describe('outside input never breaks the readers', () => {
  // The dictionaries use the real member names, since wholly random objects would seldom carry one
  // and the code that reads cards and photos would hardly be reached.
  const anyValue = fc.oneof(
    fc.anything(),
    fc.json(),
    fc.array(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('code', 'pin', 'cvv', 'expiration_date', 'photo_paths', 'photo_urls', 'path', 'url'), fc.anything()))),
  );

  it('Given any row, When its cards are read, Then nothing throws and every card has content and a position of its own', () => {
    // With no required keys a column can be absent as well as odd, so both the list and the
    // fallback to the single-card columns are exercised.
    fc.assert(
      fc.property(fc.record({ code_items: anyValue, code: fc.anything(), photo_paths: anyValue, photo_urls: anyValue }, { requiredKeys: [] }), (row) => {
        const items = parseOrderItems(row);
        expect(items.every((i) => i.hasAnyContent)).toBe(true);
        // Dropped elements leave gaps, so the indexes are only required to differ, not to run on
        // from 0.
        const positions = items.map((i) => i.index);
        expect(new Set(positions).size).toBe(positions.length);
        for (const item of items) {
          for (const text of [item.code, item.pin, item.cvv, item.expirationDate]) {
            if (text !== null) expect(text).toBe(text.trim());
          }
        }
      }),
    );
  });

  it('Given any value, When read as a path list, Then nothing throws and the paths are trimmed, non-empty and distinct', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // Unlike parseOrderItems, _stringList catches nothing itself beyond failed JSON decoding,
        // so a throw while reading members or making text would surface here.
        const paths = _stringList(value);
        expect(paths.every((p) => typeof p === 'string' && p !== '' && p === p.trim())).toBe(true);
        expect(new Set(paths).size).toBe(paths.length);
      }),
    );
  });

  it('Given any cards written and read back, Then the stored form round-trips', () => {
    const text = fc.option(fc.string(), { nil: null });
    // Paths are limited to trimmed, non-empty ones because writing keeps them as held while
    // reading trims them. A card whose only path is ' ' would count as having content before
    // writing and be gone after reading.
    const cards = fc.array(fc.record({ code: text, pin: text, cvv: text, expirationDate: text, photoPaths: fc.array(fc.string({ minLength: 1 }).filter((s) => s.trim() === s)) }), { maxLength: 5 });
    fc.assert(
      fc.property(cards, (fields) => {
        const items = fields.map((f, index) => card({ index, ...f }));
        const back = parseOrderItems({ code_items: JSON.stringify(items.map((i) => i.toJson())) });
        // Cards without content are written too and dropped only on reading. They still take up a
        // place in the array, which is why the kept cards hold on to their indexes.
        const kept = items.filter((i) => i.hasAnyContent);
        expect(back.map((i) => i.index)).toEqual(kept.map((i) => i.index));
        // Writing trims the code and leaves out a blank one, so ' x ' comes back as 'x' and ' ' as
        // null.
        expect(back.map((i) => i.code)).toEqual(kept.map((i) => (i.code?.trim() ? i.code.trim() : null)));
      }),
    );
  });
});
