// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/network/ApiClient';
import { HttpError } from '../../core/network/HttpError';
import { SupportCall, supportTexts as t, type SupportAsk } from '../../core/support/SupportCall';
import { scriptSite } from '../../core/taste/scriptedSite';
import { instantImages } from '../../widgets/testing/images';
import { SupportRow, SupportView } from './SupportView';

// The hook is static on ApiClient and would carry over into the next test if it were not cleared.
afterEach(() => {
  cleanup();
  ApiClient.localAnswerHook = null;
  vi.unstubAllGlobals();
});

const ask: SupportAsk = { id: 'title-1', name: 'الفيلم', missing: false };

/** A call whose site says whether it already has the request, and answers the POST as given. */
async function callWith({
  sent = false,
  refuse = null,
  heading = null,
}: { sent?: boolean; refuse?: string | null; heading?: string | null } = {}): Promise<SupportCall> {
  // The script is in place before the call is built, so a request the call starts is answered
  // here. A GET reports whether the request was already sent. Any other method succeeds with an
  // empty body, or throws a 400 carrying the `refuse` text.
  scriptSite((r) => {
    if (r.method === 'GET') return { sent };
    if (refuse !== null) throw new HttpError({ kind: 'badResponse', status: 400, data: { error: refuse } });
    return '';
  });
  const call = new SupportCall(ask, { heading, onRetry: () => {}, onBack: () => {} });
  // Waits for the call's first check inside act, so tests render a settled state and not one that
  // is still waiting for the GET.
  await act(() => call._checked);
  return call;
}

const pills = () => screen.getAllByTestId('support-pill');
const text = (id: string) => screen.getByTestId(id).textContent;

describe('SupportView', () => {
  it('shows the default heading and the message, with the focus on the send pill', async () => {
    render(<SupportView call={await callWith()} title="الفيلم" message="ما لقينا له مصدر" />);
    expect([text('support-title'), text('support-heading'), text('support-message')]).toEqual([
      'الفيلم',
      t.heading,
      'ما لقينا له مصدر',
    ]);
    expect(pills().map((p) => p.textContent)).toEqual([t.askFix, t.retry, t.back]);
    // The focus mark may sit on the pill or on an element around it, so the search goes upwards
    // from the pill.
    expect(screen.getAllByTestId('support-pill')[0]!.closest('[data-focused]')).not.toBeNull();
    expect(screen.queryByTestId('support-error')).toBeNull();
  });

  it("shows the call's own heading until the request is received, then the received texts and a done pill", async () => {
    const call = await callWith({ heading: 'البث واقف' });
    render(<SupportView call={call} title="قناة" message="جرّب بعد شوي" />);
    expect(text('support-heading')).toBe('البث واقف');
    // The first view has to be unmounted before the second is rendered, because getByTestId throws
    // when two elements share an id.
    cleanup();
    const received = await callWith({ heading: 'البث واقف', sent: true });
    render(<SupportView call={received} title="قناة" message="جرّب بعد شوي" />);
    expect([text('support-heading'), text('support-message')]).toEqual([t.sentHeading, t.sentBody]);
    const [send, retry] = pills();
    expect([send!.dataset.done, send!.textContent]).toEqual(['true', t.sent]);
    // The focus left the spent send button.
    expect(retry!.closest('[data-focused]')).not.toBeNull();
  });

  it('a logo that fails to load gives the title; a failing backdrop shows nothing', async () => {
    instantImages((src) => src.includes('broken'));
    render(
      <SupportView
        call={await callWith()}
        title="عنوان طويل"
        message="x"
        logo="https://img.example/broken-logo.png"
        backdrop="https://img.example/broken-backdrop.jpg"
      />,
    );
    // An empty async act lets the pending image failures and the renders they cause finish before
    // the checks.
    await act(async () => {});
    // Looking inside the logo's box proves that the title took the logo's place there, and not
    // merely that it appears somewhere on the page.
    expect(within(screen.getByTestId('support-logo')).getByTestId('support-title').textContent).toBe(
      'عنوان طويل',
    );
    expect(document.querySelectorAll('img, [data-placeholder]')).toHaveLength(0);
  });
});

describe('SupportRow', () => {
  it('puts the red error line under the pills in the fail stage, and follows the call', async () => {
    const call = await callWith({ refuse: 'الخدمة مشغولة' });
    render(<SupportRow call={call} focused={false} />);
    expect(document.querySelector('[data-focused]')).toBeNull();
    // The scripted 400 makes this send fail: the first pill changes to the try-again text, and the
    // refusal's own text becomes the error line.
    await act(() => call.send());
    expect([pills()[0]!.textContent, text('support-error')]).toEqual([t.again, 'الخدمة مشغولة']);
    // Moving the call's own position must not show a focus mark while the row is told it is not
    // focused, so the same check is made before and after.
    act(() => void call.move(1));
    expect(document.querySelector('[data-focused]')).toBeNull();
  });

  it('a tap on a pill runs its action', async () => {
    const onBack = vi.fn();
    // With no ask, the back pill is at index 1. With one, as in the first test, the send pill
    // comes first and back is at index 2.
    const call = new SupportCall(null, { onRetry: () => {}, onBack });
    render(<SupportRow call={call} focused />);
    fireEvent.click(pills()[1]!);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
