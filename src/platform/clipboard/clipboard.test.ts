import { clipboardFake, resetPlatformFakes } from '../testing';
import { clipboard } from './index';

const web = jest.requireActual<typeof import('./index')>('./index.ts');

beforeEach(resetPlatformFakes);

describe('Android', () => {
  it('When text is copied, then it can be read back', async () => {
    await expect(clipboard.getString()).resolves.toBe('');
    await expect(clipboard.setString('INV-AB12')).resolves.toBe(true);
    await expect(clipboard.getString()).resolves.toBe('INV-AB12');
    expect(clipboardFake.text()).toBe('INV-AB12');
  });

  it('Given the clipboard fails, then copying gives false and reading ""', async () => {
    // With a text already held, the "" read below must come from the failure and not from an empty
    // clipboard.
    clipboardFake.setText('old');
    clipboardFake.failWith();
    await expect(clipboard.setString('x')).resolves.toBe(false);
    await expect(clipboard.getString()).resolves.toBe('');
  });
});

describe('web', () => {
  const g = globalThis as { navigator?: unknown };
  // Keeps the whole property descriptor, not just the value, so a getter is restored as a getter;
  // undefined means there was no `navigator` and the stub is deleted instead.
  const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
    else delete g.navigator;
  });
  // `configurable: true` is what lets `afterEach` redefine or delete the stub.
  const setNavigator = (value: unknown) => Object.defineProperty(globalThis, 'navigator', { value, configurable: true });

  it('Given no Clipboard API (not a secure context), then copying gives false and reading ""', async () => {
    setNavigator({});
    await expect(web.clipboard.setString('x')).resolves.toBe(false);
    await expect(web.clipboard.getString()).resolves.toBe('');
  });

  it('Given the Clipboard API, then text goes through it; a refused read gives ""', async () => {
    let held = '';
    setNavigator({
      clipboard: {
        writeText: async (t: string) => void (held = t),
        readText: async () => {
          // The held text doubles as the switch: writing 'deny' succeeds, and the next read
          // throws.
          if (held === 'deny') throw new Error('NotAllowedError');
          return held;
        },
      },
    });
    await expect(web.clipboard.setString('abc')).resolves.toBe(true);
    await expect(web.clipboard.getString()).resolves.toBe('abc');
    await web.clipboard.setString('deny');
    await expect(web.clipboard.getString()).resolves.toBe('');
  });
});
