// The phone's share sheet: closing it without choosing an app is not a failure,
// so the receipt and the report do not show an error for it.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const share = vi.fn<(opts: unknown) => Promise<unknown>>();
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/share', () => ({ Share: { share: (opts: unknown) => share(opts) } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    writeFile: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
    getUri: async () => ({ uri: 'file:///cache' }),
  },
}));

const { capacitorShare } = await import('../../src/platform/device/register_device');

const request = {
  fileName: 'ticket_pago_1.png',
  mimeType: 'image/png',
  bytes: new Uint8Array([1, 2, 3]),
  text: 'Ticket de pago - Inversiones Ostrana de R.L.',
};

describe('share sheet on the phone', () => {
  beforeEach(() => {
    share.mockReset();
  });

  it('shares the cached copy with the message text', async () => {
    share.mockResolvedValue({ activityType: 'com.whatsapp' });
    await (await capacitorShare()).shareFile(request);
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({
        files: ['file:///cache/ticket_pago_1.png'],
        text: 'Ticket de pago - Inversiones Ostrana de R.L.',
      }),
    );
  });

  it.each(['Share canceled', 'Share cancelled'])('a sheet closed without a choice ("%s") resolves', async (m) => {
    share.mockImplementation(async () => {
      throw new Error(m);
    });
    await expect((await capacitorShare()).shareFile(request)).resolves.toBeUndefined();
  });

  it('any other failure still reaches the caller', async () => {
    share.mockImplementation(async () => {
      throw new Error("Can't share while sharing is in progress");
    });
    await expect((await capacitorShare()).shareFile(request)).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
  });
});
