// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/AppConfig';
import { AppScopeContext, createAppScope } from '../../app/AppScope';
import { PairingPending, PairingSession } from '../../data/repositories/PairingRepository';
import { startFailedText, type PairingDeps } from './pairing';
import { PairingScreen } from './PairingScreen';
import { paintQr, qrMatrix, type QrCanvas } from '../../widgets/qr';

// Unmounting also disposes the screen's pairing state, so nothing it started runs on into the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Leaves `start` as the one moving part: the status stays pending, the realtime listener never
 * reports, and the sign-in calls do nothing. No code is therefore ever approved.
 */
function deps(start: () => Promise<PairingSession>): PairingDeps {
  return {
    repository: { start, checkStatus: async () => PairingPending },
    auth: { setSession: async () => {}, signInWithPassword: async () => {} },
    realtime: { listen: () => ({ remove: async () => {} }) },
  };
}

/**
 * An empty poster list keeps the background from loading anything of its own.
 */
const noWall = async () => [];

describe('PairingScreen', () => {
  it('shows the placeholder while the code comes, then the code left to right with its countdown', async () => {
    AppConfig.siteUrl = 'https://kirvo.example';
    // Takes the promise's resolve function, so the test decides when the code arrives and can look
    // at the waiting state first.
    let give!: (s: PairingSession) => void;
    render(<PairingScreen deps={deps(() => new Promise((r) => (give = r)))} wallLoad={noWall} />);
    expect(screen.getByTestId('pair-code').textContent).toBe('······');
    expect(screen.getByTestId('pair-spinner')).toBeTruthy();
    // A life of 545 seconds is 9 × 60 + 5, hence the countdown of 9:05 below.
    await act(async () => give(new PairingSession('AB12CD', 's', 545, null)));
    const boxes = screen.getByTestId('pair-code');
    expect(boxes.getAttribute('dir')).toBe('ltr');
    expect(boxes.textContent).toBe('AB12CD');
    expect(screen.getByTestId('pair-countdown').textContent).toBe('يتجدّد بعد 9:05');
    expect(screen.getByTestId('pair-qr')).toBeTruthy();
    expect(screen.getByText('أو ادخل kirvo.example/tv واكتب:')).toBeTruthy();
  });

  it('a failed start shows the message whose button starts again', async () => {
    // The first start fails and the second never settles, so after the click the screen stays in
    // its waiting state with no message.
    const start = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValue(new Promise(() => {}));
    render(<PairingScreen deps={deps(start)} wallLoad={noWall} />);
    // An empty async act lets the rejected promise settle and the screen draw its message.
    await act(async () => {});
    expect(screen.getByTestId('pair-message').textContent).toContain(startFailedText.slice(0, 10));
    await act(async () => fireEvent.click(screen.getByTestId('pair-action')));
    expect(start).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('pair-message')).toBeNull();
  });

  it("without collaborators handed in, asks the scope's pairing repository for its code", async () => {
    const start = vi.fn(async () => new PairingSession('SCOPE1', 's', 60, null));
    // No `deps` are passed to the screen, so it builds its own and must find this repository
    // through the scope.
    const scope = createAppScope(false, {
      pairingRepositoryProvider: { start, checkStatus: async () => PairingPending },
    });
    render(
      <AppScopeContext.Provider value={scope}>
        <PairingScreen wallLoad={noWall} />
      </AppScopeContext.Provider>,
    );
    await act(async () => {});
    expect(start).toHaveBeenCalledOnce();
    expect(screen.getByTestId('pair-code').textContent).toBe('SCOPE1');
  });
});

describe('QR code', () => {
  it('keeps the last matrix and encodes again only for another text', () => {
    const a = qrMatrix('https://kirvo.example/tv?code=AB12CD');
    // Compares by identity: an equal but newly built matrix would fail.
    expect(qrMatrix('https://kirvo.example/tv?code=AB12CD')).toBe(a);
    expect(qrMatrix('https://kirvo.example/tv?code=ZZ99ZZ')).not.toBe(a);
  });

  it('paints dark modules half a unit larger than their cells and leaves light ones clear', () => {
    const rects: number[][] = [];
    const ctx: QrCanvas = {
      fillStyle: '',
      imageSmoothingEnabled: true,
      clearRect: () => {},
      fillRect: (x, y, w, h) => rects.push([x, y, w, h]),
    };
    // 2 × 2: dark at (row 0, col 1) and (row 1, col 0).
    paintQr(ctx, { size: 2, data: Uint8Array.from([0, 1, 1, 0]) }, 100, '#060a08');
    // A canvas of 100 over 2 modules gives cells of 50, painted 50.5 wide and high from the cell's
    // own corner. Cells go row by row, so index 1 lands at x 50, y 0, and index 2 at x 0, y 50.
    expect(rects).toEqual([
      [50, 0, 50.5, 50.5],
      [0, 50, 50.5, 50.5],
    ]);
    expect([ctx.fillStyle, ctx.imageSmoothingEnabled]).toEqual(['#060a08', false]);
  });
});
