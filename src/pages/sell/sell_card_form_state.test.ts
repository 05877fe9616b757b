/**
 * The Sell form's logic without a backend: the quantity with its limits and the brand lock, the
 * photo slots and drafts that follow the type and quantity, photo picking, the field messages and
 * the validation pass of the "Sell" button (its scrolling: sell_card_scroll_controller.test.ts).
 */
import { imagePickerFake, resetPlatformFakes } from '../../platform/testing';
import { setLogSink } from '../../shared/common/logger';
import { SellRateRow } from '../../shared/sell/sell_card_lookup_service';
import type { SellRowKey } from './sell_card_scroll_controller';
import type { _SellCardPageState } from './sell_card_page_state';
import { resetBus, startSellPage, type StartedSellPage } from './sell_card_page_test_fixtures';

/**
 * Holds each started page's state, so that the teardown can dispose it even when a test stops at a
 * failed expectation.
 */
const pages: _SellCardPageState[] = [];

/** A page with no backend, the brand and country chosen by hand. */
async function form(brand: string | null = 'Steam', country: string | null = 'US'): Promise<StartedSellPage> {
  // Brand and country are written straight into the fields, so no selection logic runs: the
  // quantity stays 1, the type null and the slots `[null]` until a test changes them.
  const page = await startSellPage(null);
  pages.push(page.s);
  page.s._brand = brand;
  page.s._country = country;
  return page;
}

const photo = (name: string) => imagePickerFake.image({ name });
/**
 * An empty slot maps to null rather than being dropped, so the expectations check which slot a
 * photo sits in and not just which photos are held.
 */
const names = (s: _SellCardPageState) => s._photoSlots.map((p) => (p === null ? null : p.fileName));

beforeEach(async () => {
  resetBus();
  await resetPlatformFakes();
  setLogSink(() => undefined);
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its states, so a page is disposed once
  // and the next test starts with none.
  for (const s of pages.splice(0)) s.dispose();
  setLogSink(null);
});

describe('quantity', () => {
  // The quantity starts at 1, so 0 and -3 are clamped to 1 and `_setQty` returns before any state
  // change. 25 is cut to the upper limit of 20, while 3 and the limit itself pass unchanged.
  it.each([
    [0, 1],
    [-3, 1],
    [25, 20],
    [3, 3],
    [20, 20],
  ])('Given a free brand, When the quantity is set to %d, Then it becomes %d', async (asked, held) => {
    const { s } = await form('Steam');
    s._setQty(asked);
    expect(s._qty).toBe(held);
  });

  // The brand spellings differ in case and surrounding spaces, so the lock must not depend on the
  // exact text. With the quantity already 1, `_setQty(5)` returns early, and `_promptQty` returns
  // before it asks for a number.
  it.each(['Sephora', 'nordstrom', ' Vanilla '])('Given the brand %p locks the quantity, Then the stepper and the dialog do nothing', async (brand) => {
    const page = await form(brand);
    const { s } = page;
    expect(s._brandLockQtyToOne).toBe(true);
    s._setQty(5);
    expect(s._qty).toBe(1);
    await s._promptQty();
    expect(page.promptQty).not.toHaveBeenCalled();
  });

  it('Given a quantity of 3 left over from a free brand, When a locked brand is set, Then the quantity goes back to 1 and the first card is kept', async () => {
    const { s } = await form('Steam');
    await s._selectCardType('Code');
    s._setQty(3);
    s._itemDrafts[0]!.codeCtl.text = 'FIRST';
    // Assigning the brand does not touch the quantity, so 3 cards remain until the next `_setQty`.
    // That call ignores its argument of 2 under the lock: it copies item 1 into the single fields,
    // disposes all three drafts, then seeds one new draft from those fields. Without the seeding,
    // "FIRST" would be missing from the item on screen.
    s._brand = 'Sephora';
    s._setQty(2);
    expect(s._qty).toBe(1);
    expect(s._itemDrafts).toHaveLength(1);
    expect(s._itemDrafts[0]!.codeCtl.text).toBe('FIRST');
  });

  it('Given the dialog, When it confirms a number, Then that quantity is set; when cancelled, nothing changes', async () => {
    const page = await form('Steam');
    // The two queued answers are used in order: 7 for the first dialog, then undefined, which
    // stands for a cancelled dialog and makes `_promptQty` return before `_setQty`.
    page.promptQty.mockResolvedValueOnce(7).mockResolvedValueOnce(undefined);
    await page.s._promptQty();
    expect(page.promptQty).toHaveBeenLastCalledWith(1);
    expect(page.s._qty).toBe(7);
    await page.s._promptQty();
    expect(page.s._qty).toBe(7);
  });
});

describe('photo slots and drafts', () => {
  // Physical cards get the larger of the quantity and the brand's least photo count, so one
  // sephora card has 2 slots while five Xbox cards have 5. Under "Code" the slots equal the
  // quantity.
  it.each([
    ['Steam', 'Physical', 1, 1],
    ['sephora', 'Physical', 1, 2],
    ['Xbox', 'Physical', 5, 5],
    ['Steam', 'Code', 1, 1],
    ['Steam', 'Code', 3, 3],
  ])('Given %s, %s and quantity %d, Then there are %d slots', async (brand, type, qty, slots) => {
    const { s } = await form(brand);
    await s._selectCardType(type);
    s._setQty(qty);
    expect(s._photoSlots).toHaveLength(slots);
    expect(s._visiblePhotoSlotCount).toBe(slots);
    // Drafts exist for "Code" at any quantity and for several physical cards; a single physical
    // card uses the single fields and has none.
    expect(s._itemDrafts).toHaveLength(type === 'Code' || qty > 1 ? qty : 0);
  });

  it('Given "Physical" with a typed code, When the quantity goes to 2 and back, Then the code moves into item 1 and back into the single field', async () => {
    const { s } = await form('Steam');
    await s._selectCardType('Physical');
    s._codeCtl.text = 'ABC';
    // Leaving quantity 1 on a physical card seeds item 1 from the single fields, and item 2 starts
    // empty. Going back copies item 1 into those fields before the drafts are disposed; the other
    // order would lose the text.
    s._setQty(2);
    expect(s._showsSingleCardForm).toBe(false);
    expect(s._itemDrafts.map((d) => d.codeCtl.text)).toEqual(['ABC', '']);
    s._setQty(1);
    expect(s._codeCtl.text).toBe('ABC');
    expect(s._itemDrafts).toEqual([]);
  });

  it('Given "Code" with item 1 typed, When plus is tapped, Then item 1 keeps its code and item 2 is empty', async () => {
    const { s } = await form('Steam');
    await s._selectCardType('Code');
    s._itemDrafts[0]!.codeCtl.text = 'X1';
    // Under "Code" the text lives in the draft and the single fields are empty here, so seeding
    // item 1 from them on this step would overwrite "X1" with an empty string.
    s._setQty(2);
    expect(s._itemDrafts.map((d) => d.codeCtl.text)).toEqual(['X1', '']);
  });

  it('Given "Code" with photos in slots 2 and 3 of 3, When the quantity dialog sets 1, Then one slot holds the photo of slot 2', async () => {
    const page = await form('Steam');
    const { s } = page;
    await s._selectCardType('Code');
    s._setQty(3);
    // Slot 1 is left empty on purpose: going back to one card packs the photos to the front before
    // cutting the list, so b.jpg moves into the one slot and c.jpg is dropped. Cutting without
    // packing would leave just the empty slot.
    s._photoSlots = [null, photo('b.jpg'), photo('c.jpg')];
    page.promptQty.mockResolvedValueOnce(1);
    await s._promptQty();
    expect(names(s)).toEqual(['b.jpg']);
    expect(s._itemDrafts).toHaveLength(1);
  });

  it('Given "Physical" with a photo and a typed code, When "Physical" is tapped again, Then every slot is emptied and the code stays', async () => {
    const { s } = await form('Steam');
    await s._selectCardType('Physical');
    s._codeCtl.text = 'KEEP';
    s._photoSlots = [photo('a.jpg')];
    // `_selectCardType` has no early return for the type already chosen, so a second tap resets
    // the slots too. The single fields are not cleared by it.
    await s._selectCardType('Physical');
    expect(s._photoSlots).toEqual([null]);
    expect(s._codeCtl.text).toBe('KEEP');
  });

  it('Given a brand that needs a card head and none chosen, When "Code" is tapped and the head picker is closed, Then no type is selected', async () => {
    const page = await form('Vanilla');
    await page.s._selectCardType('Code');
    // No backend: the brand has no heads, so the page says so instead of opening the picker.
    expect(page.toasts).toEqual(['No card heads configured for Vanilla. Please fill card_rates.card_head.']);
    // The type is set before the head is asked for, so a failed pick has to undo it: the type
    // returns to null and the draft made for "Code" is disposed.
    expect(page.s._cardType).toBeNull();
    expect(page.s._itemDrafts).toEqual([]);
  });
});

describe('picking photos', () => {
  it('Given five empty slots, When slot 2 is tapped and six photos are picked, Then slots 2 to 5 take the first four', async () => {
    const { s } = await form('Xbox');
    await s._selectCardType('Physical');
    s._setQty(5);
    imagePickerFake.queueMulti(...['1', '2', '3', '4', '5', '6'].map((n) => photo(`${n}.jpg`)));
    // The index is zero-based, so 1 is slot 2. Four slots remain from there to the end, and photos
    // 5 and 6 find no place; slot 1 before the tapped one stays empty.
    await s._pickPhoto(1);
    expect(names(s)).toEqual([null, '1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    expect(imagePickerFake.picks()).toEqual([{ kind: 'multi', options: { imageQuality: 85 } }]);
  });

  // The arrangements are functions because the table is built before `beforeEach` runs; anything
  // queued at that point would be cleared by the reset of the fakes.
  it.each([
    ['cancelled', () => imagePickerFake.queueMulti()],
    ['failing', () => imagePickerFake.failNext('multi')],
  ])('Given the several-photo picker is %s, Then the one-photo picker is opened for the slot', async (_case, arrange) => {
    const { s } = await form('Steam');
    await s._selectCardType('Physical');
    arrange();
    imagePickerFake.queueSingle(photo('one.jpg'));
    await s._pickPhoto(0);
    expect(names(s)).toEqual(['one.jpg']);
    // The order matters: the several-photo picker is tried first, and an empty or failed result
    // leads to the one-photo picker.
    expect(imagePickerFake.picks().map((p) => p.kind)).toEqual(['multi', 'single']);
  });

  it('Given a filled slot, When it is tapped, Then only the one-photo picker opens and its photo replaces the old; a failure leaves it', async () => {
    const { s } = await form('Steam');
    await s._selectCardType('Physical');
    s._photoSlots = [photo('old.jpg')];
    imagePickerFake.queueSingle(photo('new.jpg'));
    await s._pickPhoto(0);
    expect(names(s)).toEqual(['new.jpg']);
    // The failure comes after a successful replacement, so new.jpg must survive it: the slot is
    // not emptied before a new photo has arrived.
    imagePickerFake.failNext('single');
    await s._pickPhoto(0);
    expect(names(s)).toEqual(['new.jpg']);
    expect(imagePickerFake.picks().map((p) => p.kind)).toEqual(['single', 'single']);
  });

  // An unreadable image is treated differently from a cancelled or failed pick: it ends the
  // attempt with a message instead of falling back to the one-photo picker.
  it.each([
    ['an empty slot, among several photos', 'several', [null, null] as const],
    ['a filled slot, as its one photo', 'one', ['old.jpg', null] as const],
  ])('Given %s, When a text file named ".png" is chosen, Then the pick is refused with its message, no other picker opens and the slots stay', async (_case, kind, slots) => {
    const page = await form('Xbox');
    const { s, toasts } = page;
    await s._selectCardType('Physical');
    s._setQty(2);
    if (slots[0] !== null) s._photoSlots = [photo(slots[0]), null];
    // Name and MIME type both claim a PNG, so the refusal can come only from the content that does
    // not decode.
    const fake = imagePickerFake.image({ name: 'notes.png', mimeType: 'image/png', undecodable: true });
    // A good photo comes first in the same pick, and the slots still stay as they were: one
    // unreadable file refuses the whole selection.
    if (kind === 'several') imagePickerFake.queueMulti(photo('good.jpg'), fake);
    else imagePickerFake.queueSingle(fake);
    await s._pickPhoto(0);
    expect(toasts).toEqual(['"notes.png" cannot be opened as an image. Please choose a photo.']);
    expect(names(s)).toEqual([...slots]);
    expect(imagePickerFake.picks().map((p) => p.kind)).toEqual([kind === 'several' ? 'multi' : 'single']);
  });

  it('Given a slot outside the list, When it is tapped, Then no picker opens', async () => {
    const { s } = await form('Steam');
    // The fresh form has one slot, so 3 lies past the end and -1 before the start.
    await s._pickPhoto(3);
    await s._pickPhoto(-1);
    expect(imagePickerFake.picks()).toEqual([]);
  });
});

describe('field messages and the validation pass', () => {
  /** A selection with a quote, so that only the card fields can fail. */
  async function quoted(brand: string, type: string, qty = 1): Promise<_SellCardPageState> {
    // The order of the steps counts: `_selectCardType` clears the rate and then refreshes speeds
    // and rate, so the quote is written after it. Set earlier, the rate would be lost.
    const { s } = await form(brand);
    await s._selectCardType(type);
    s._setQty(qty);
    s._balance = 50;
    s._speedOptions = new Set(['Fast']);
    s._speed = 'Fast';
    s._rate = new SellRateRow('$', 10, 500, 0.8);
    return s;
  }

  it('Given a fresh form, Then no message shows until the first "Sell" tap, and then messages follow the edits', async () => {
    const { s } = await form('Steam', 'US');
    // The balance is checked before the type, so it must be at least 1 here for the pass to reach
    // "type" as its first failure.
    s._balance = 5;
    const scrolled = jest.spyOn(s, '_scrollTo').mockResolvedValue();
    expect(s._showValidation).toBe(false);
    await s._attemptSubmit();
    expect(s._showValidation).toBe(true);
    expect(scrolled).toHaveBeenLastCalledWith('type');
    expect(s._validateType()).toBe('Please select Type.');
    // Messages are computed from the fields on each call, so this edit shows up without a second
    // "Sell" tap.
    s._balance = 0.5;
    expect(s._validateBalance()).toBe('Please enter Balance (min 1).');
  });

  // Each row spoils one thing in an otherwise complete form. A missing rate scrolls to "balance"
  // because that row also shows the rate message, and a missing speed has a row to scroll to but
  // no message among those collected below. The five-character code fails although a photo is
  // present.
  it.each<[string, (s: _SellCardPageState) => void, SellRowKey, string | null]>([
    ['no brand', (s) => (s._brand = null), 'category', 'Please select Category.'],
    ['no country', (s) => (s._country = null), 'country', 'Please select Country.'],
    ['a balance below 1', (s) => (s._balance = 0.5), 'balance', 'Please enter Balance (min 1).'],
    ['no type', (s) => (s._cardType = null), 'type', 'Please select Type.'],
    ['speeds offered but none chosen', (s) => (s._speed = null), 'speed', null],
    ['no rate for the selection', (s) => (s._rate = null), 'balance', 'Please contact customer service for a chat'],
    ['a code of the wrong length', (s) => (s._codeCtl.text = '12345'), 'code', 'Code must be 15 characters.'],
    ['no photo', (s) => (s._photoSlots = [null]), 'photos', 'Please upload 1 photos.'],
  ])('Given a physical Steam card with %s, When "Sell" is tapped, Then the form scrolls to %s', async (_case, spoil, row, message) => {
    const s = await quoted('Steam', 'Physical');
    s._photoSlots = [photo('a.jpg')];
    // Spoiling comes after the photo is placed, so that the "no photo" case can empty the slot
    // again.
    spoil(s);
    const scrolled = jest.spyOn(s, '_scrollTo').mockResolvedValue();
    const submitted = jest.spyOn(s, '_submit').mockResolvedValue();
    await s._attemptSubmit();
    expect(scrolled.mock.calls).toEqual([[row]]);
    expect(submitted).not.toHaveBeenCalled();
    const shown = [s._validateCategory(), s._validateCountry(), s._validateBalance(), s._validateType(), s._validateCode(), s._validatePhotos()].filter((m) => m !== null);
    expect(shown).toEqual(message === null ? [] : [message]);
  });

  it('Given a complete physical card, When "Sell" is tapped, Then nothing scrolls and the order is submitted', async () => {
    const s = await quoted('Steam', 'Physical');
    s._photoSlots = [photo('a.jpg')];
    // The text has 17 characters, but 15 once the dash and the space are left out, which is the
    // length the Steam rule asks for.
    s._codeCtl.text = 'ABCDE-FGHIJ KLMNO';
    const scrolled = jest.spyOn(s, '_scrollTo').mockResolvedValue();
    const submitted = jest.spyOn(s, '_submit').mockResolvedValue();
    await s._attemptSubmit();
    expect(scrolled).not.toHaveBeenCalled();
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  // Items are checked in order and the first failure is reported with its one-based number. In the
  // first case item 1 has a full code and item 2 a photo, so the 14-character code of item 3 is
  // the one named. For physical cards the message gives the total required, 3, and not the one
  // photo that is missing.
  it.each<[string, string, number, (s: _SellCardPageState) => void, string | null]>([
    ['steam', 'Code', 3, (s) => {
      s._itemDrafts[0]!.codeCtl.text = 'A'.repeat(15);
      s._photoSlots = [null, photo('2.jpg'), null];
      s._itemDrafts[2]!.codeCtl.text = 'C'.repeat(14);
    }, 'Item 3: Code must be 15 characters.'],
    ['steam', 'Code', 3, (s) => {
      s._itemDrafts[0]!.codeCtl.text = 'A'.repeat(15);
      s._photoSlots = [null, photo('2.jpg'), null];
    }, 'Item 3: Please upload photo or enter Code.'],
    ['sephora', 'Code', 1, (s) => (s._itemDrafts[0]!.codeCtl.text = 'S'.repeat(16)), 'Item 1: Please enter Pin.'],
    ['footlocker', 'Code', 1, (s) => (s._itemDrafts[0]!.codeCtl.text = 'F'.repeat(16)), 'Item 1: Please enter Cvv.'],
    // A photo does not excuse a code that was started.
    ['steam', 'Code', 1, (s) => {
      s._itemDrafts[0]!.pinCtl.text = '1';
      s._photoSlots = [photo('1.jpg')];
    }, 'Item 1: Please enter Code.'],
    ['steam', 'Code', 2, (s) => (s._photoSlots = [photo('1.jpg'), photo('2.jpg')]), null],
    ['xbox', 'Physical', 3, (s) => (s._photoSlots = [photo('1.jpg'), null, photo('3.jpg')]), 'Please upload 3 photos.'],
  ])('Given %s, %s, quantity %d, Then the multi-item message is %p', async (brand, type, qty, arrange, expected) => {
    const s = await quoted(brand, type, qty);
    arrange(s);
    expect(s._validateMultiItemDrafts()).toBe(expected);
    // Cases without a message stop here, since a passing form would go on to the real `_submit`.
    if (expected !== null) {
      const scrolled = jest.spyOn(s, '_scrollTo').mockResolvedValue();
      await s._attemptSubmit();
      expect(scrolled.mock.calls).toEqual([[type === 'Code' ? 'code' : 'photos']]);
    }
  });

  it('Given "Code" items, Then the upload header counts the items with neither code nor photo', async () => {
    const s = await quoted('Steam', 'Code', 3);
    expect(s._codeItemsMissingPhotoCount).toBe(3);
    // One character is enough to count as code input, whatever its length. Item 1 is thus covered
    // by its code and item 2 by its photo, which leaves item 3.
    s._itemDrafts[0]!.codeCtl.text = 'x';
    s._photoSlots = [null, photo('2.jpg'), null];
    expect(s._codeItemsMissingPhotoCount).toBe(1);
  });

  it.each([
    ['Physical', 'sephora', [photo('1.jpg'), null], 'Please upload photo 2 / 2'],
    ['Physical', 'steam', [null], 'Please upload photo 1 / 1'],
  ])('Given one %s card of %s with a slot empty, When it is submitted, Then %p shows and nothing starts', async (type, brand, slots, toast) => {
    const page = await form(brand);
    const { s } = page;
    await s._selectCardType(type);
    s._balance = 50;
    s._photoSlots = slots;
    // `_submit` is called directly, past the validation pass, so these toasts come from its own
    // checks. The balance of 50 keeps the balance toast from coming up instead of the photo one.
    await s._submit();
    expect(page.toasts).toEqual([toast]);
    expect(s._busy).toBe(false);
  });

  it.each([
    [null, 10, 'Please select Type'],
    ['Physical', 0, 'Please enter the card balance'],
  ])('Given type %p and balance %d, When it is submitted, Then %p shows', async (type, balance, toast) => {
    const page = await form('Steam');
    // The type is assigned directly to skip the refreshes and resets of `_selectCardType`; each
    // case then breaks just one of the two values.
    page.s._cardType = type;
    page.s._balance = balance;
    await page.s._submit();
    expect(page.toasts).toEqual([toast]);
  });
});

describe('the items and photo groups of a submission', () => {
  it('Given three physical cards, Then card n gets the photo of slot n', async () => {
    const { s } = await form('Xbox');
    await s._selectCardType('Physical');
    s._setQty(3);
    s._photoSlots = [photo('1.jpg'), photo('2.jpg'), photo('3.jpg')];
    expect(s._currentSubmitPhotoGroups().map((g) => g.map((p) => p.fileName))).toEqual([['1.jpg'], ['2.jpg'], ['3.jpg']]);
    // The items carry a one-based index and empty `photo_paths`, with the photos kept apart in the
    // groups. Fields without text, such as code and PIN, are left out of the record.
    expect(s._currentSubmitItemsWithoutPhotos().map((i) => i.toJson())).toEqual([
      { index: 1, photo_paths: [] },
      { index: 2, photo_paths: [] },
      { index: 3, photo_paths: [] },
    ]);
  });

  it('Given two "Code" cards with a photo only in slot 2, Then card 1 has no photo and card 2 has it', async () => {
    const { s } = await form('Steam');
    await s._selectCardType('Code');
    s._setQty(2);
    s._photoSlots = [null, photo('2.jpg')];
    // A card without a photo still gets an empty group, so that group positions keep matching card
    // positions; dropping it would hand card 2's photo to card 1.
    expect(s._currentSubmitPhotoGroups().map((g) => g.map((p) => p.fileName))).toEqual([[], ['2.jpg']]);
  });

  it('Given one physical card with code, PIN and expiry typed loosely, Then its record is cleaned and trimmed', async () => {
    const { s } = await form('Sephora');
    await s._selectCardType('Physical');
    // The separators cover a plain space, a dash and a no-break space as well as the outer blanks;
    // 16 digits remain.
    s._codeCtl.text = ' 1234 5678-9012\u00a03456 ';
    s._pinCtl.text = ' 12345678 ';
    s._photoSlots = [photo('1.jpg'), photo('2.jpg')];
    expect(s._currentSubmitItemsWithoutPhotos().map((i) => i.toJson())).toEqual([{ index: 1, code: '1234567890123456', pin: '12345678', photo_paths: [] }]);
    // With a single card both slots belong to it, so there is one group of two photos rather than
    // one group per slot.
    expect(s._currentSubmitPhotoGroups().map((g) => g.length)).toEqual([2]);
  });
});
