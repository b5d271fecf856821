// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

// Vitest hoists this call above the imports, so the page gets the fake client when it loads. The
// factory imports the fake itself because the static imports below are not ready by then.
vi.mock('../../../bridge/client', async () => (await import('../testing/fake-core')).fakeClientModule());
import { fakeCore, ok } from '../testing/fake-core';
import { resetServiceInfoForTests } from '../serviceInfoStore';
import { AboutPage, UNPACKAGED_LABEL } from './AboutPage';

const LINKS = {
  website: 'https://service.test/rivuvo',
  privacy: 'https://service.test/rivuvo/privacy',
  terms: 'https://service.test/rivuvo/terms',
  support: 'https://service.test/support/',
};

// The service settings live in a module-level store that outlasts a test, so it is reset along
// with the fake core; otherwise a later test would reuse the earlier answer and not ask again.
beforeEach(() => {
  fakeCore.reset();
  fakeCore.answer('app:getVersion', '1.4.2');
  fakeCore.answer('app:checkUpdate', ok());
  fakeCore.answer('app:openExternal', undefined);
  fakeCore.answer('app:getServiceInfo', { links: LINKS, brandedEmailSender: 'docs@service.test', supportEmail: 'help@service.test' });
  resetServiceInfoForTests();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives null when the element is absent, which differs from a label with empty text.
 */
const label = () => document.querySelector('.about-update-label')?.textContent ?? null;

describe('AboutPage', () => {
  it('shows the name, the version and no update label before a check', async () => {
    render(<AboutPage />);
    expect(await screen.findByText('Version 1.4.2')).toBeTruthy();
    // The accessible name comes from aria-label, while textContent joins the visible pieces,
    // including the raised "TM".
    expect(screen.getByRole('heading', { name: 'Quillfen Rivuvo' }).textContent).toBe('QuillfenTM Rivuvo');
    expect(screen.getByAltText('Quillfen Rivuvo icon')).toBeTruthy();
    expect(label()).toBeNull();
  });

  it('shows "unknown" when the version request fails', async () => {
    fakeCore.answer('app:getVersion', () => {
      throw new Error('no core');
    });
    // Silences the error that the page logs for this expected failure.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<AboutPage />);
    expect(await screen.findByText('Version unknown')).toBeTruthy();
  });

  it('a check stays "Checking..." without statuses; later statuses set the one label', async () => {
    render(<AboutPage />);
    const check = screen.getByRole('button', { name: 'Check for updates' });
    fireEvent.click(check);
    // The label is set in the click itself, but the request starts in a later microtask, so the
    // call count below has to be waited for.
    expect(label()).toBe('Checking...');
    await waitFor(() => expect(fakeCore.callsOf('app:checkUpdate')).toHaveLength(1));
    act(() => fakeCore.emit('app:updateStatus', { status: 'checking' }));
    expect(label()).toBe('Checking...');
    act(() => fakeCore.emit('app:updateStatus', { status: 'up-to-date' }));
    expect(label()).toBe('Up to date');

    fireEvent.click(check);
    expect(label()).toBe('Checking...');
    await waitFor(() => expect(fakeCore.callsOf('app:checkUpdate')).toHaveLength(2));
    act(() => fakeCore.emit('app:updateStatus', { status: 'available', version: '2.0.1' }));
    expect(label()).toBe('Update available: v2.0.1');
    // A status without a label of its own must leave the last label standing.
    act(() => fakeCore.emit('app:updateStatus', { status: 'downloading', percent: 10 }));
    expect(label()).toBe('Update available: v2.0.1');
    act(() => fakeCore.emit('app:updateStatus', { status: 'error', message: 'offline' }));
    expect(label()).toBe('Update check failed');
    // Two clicks and several statuses still share one element.
    expect(document.querySelectorAll('.about-update-label')).toHaveLength(1);
  });

  it('each link opens its address with the system', async () => {
    render(<AboutPage />);
    // The addresses are the core's, as its settings of this run have them.
    await screen.findByText(LINKS.support);
    // The name is matched from its start because the button's accessible name also contains the
    // address after the label.
    for (const name of ['Website', 'Privacy Policy', 'Terms of Service', 'Support']) {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    }
    await waitFor(() => expect(fakeCore.callsOf('app:openExternal')).toHaveLength(4));
    expect(fakeCore.callsOf('app:openExternal')).toEqual([
      [LINKS.website],
      [LINKS.privacy],
      [LINKS.terms],
      [LINKS.support],
    ]);
  });

  it('a check in a run from source ends with the answer that the run is unpackaged', async () => {
    // Here the label comes from the answer to the request itself; no status event is emitted.
    fakeCore.answer('app:checkUpdate', ok({ status: 'unpackaged' }));
    render(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(label()).toBe('Checking...');
    await waitFor(() => expect(label()).toBe(UNPACKAGED_LABEL));
  });
});
