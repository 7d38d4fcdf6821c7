// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { settingsBlocOver } from '../../../test/support/settings-source';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { Level, Logger } from '../../core/logging/logger';
import { Funding } from '../../entities/funding';
import { Person } from '../../entities/person';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory-platform';
import { settle } from '../../../test/support/player-fixture';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { provideValue } from '../registry';
import { mount } from '../../../test/mount';
import { FundingMenu } from './funding-menu';
import { PersonAvatar, personInitials, personRole } from './person-avatar';

let platform: MemoryPlatform;
let settings: MobileSettingsService;
let bloc: SettingsBloc;
const logs: string[] = [];

beforeEach(async () => {
  // A new platform for each test, so opened links and preference calls from one do not show up in
  // the next.
  platform = createMemoryPlatform();
  settings = await MobileSettingsService.open(platform.preferences, platform.secretBox);
  bloc = settingsBlocOver(settings);
  Logger.root.level = Level.ALL;
  // The array is a constant shared by the tests, so it is emptied in place.
  logs.length = 0;
  Logger.root.records$.subscribe((r) => logs.push(r.message as string));
});
afterEach(unmountAll);

const links = [new Funding('https://fund.example/a', 'Support A'), new Funding('https://fund.example/b', 'Support B')];

/**
 * Takes the bloc variable as it stands at the call, so a test that replaces the bloc has to do so
 * before calling this.
 */
function menu(funding: Funding[] | undefined) {
  return mount(<FundingMenu funding={funding} />, { platform, registrations: [provideValue(SettingsBloc, bloc)] });
}

async function choose(host: HTMLElement, value: string) {
  click(host.querySelector('[aria-label="Podcast Funding"]'));
  // Looked up in the whole body, since the menu's items are not expected inside the mounted host.
  click(byText(document.body, value, 'li')[0]);
  await act(async () => settle());
}

async function answer(action: 'GO BACK' | 'CONTINUE') {
  // Takes the last matching button in the document, in case more than one carries the same text.
  click(byText(document.body, action, 'button').at(-1));
  await act(async () => settle());
}

describe('the funding menu', () => {
  it.each([
    ['none', undefined],
    ['empty', []],
  ])('shows no button for %s', async (_, funding) => {
    const { host } = menu(funding);
    await act(async () => settle());
    expect(host.querySelector('button')).toBeNull();
  });

  it('asks once: "Go Back" opens nothing, "Continue" opens and stores consent, and the next link opens at once', async () => {
    const { host, navigator } = menu(links);
    await choose(host, 'Support A');
    // A single consent route is open and, as no link has been opened yet, the choice is waiting
    // for an answer.
    expect(navigator.stack.map((r) => `${r.name} ${r.kind}`)).toEqual(['fundingconsent confirm']);
    expect(document.body.textContent).toContain('This funding link will take you to an external site');
    await answer('GO BACK');
    expect(platform.externalLinks.opened).toEqual([]);
    // Going back must not store a refusal either: no preference call mentions the consent key.
    expect(platform.preferences.calls.filter((c) => c.includes('elconsent'))).toEqual([]);

    await choose(host, 'Support A');
    await answer('CONTINUE');
    expect(platform.externalLinks.opened).toEqual(['https://fund.example/a']);
    expect((await platform.preferences.loadAll()).elconsent).toBe(true);

    await choose(host, 'Support B');
    // An empty stack shows that the second link did not ask for consent again.
    expect(navigator.stack).toEqual([]);
    expect(platform.externalLinks.opened).toEqual(['https://fund.example/a', 'https://fund.example/b']);
  });

  it('after consent, a link the launcher does not open is logged and changes nothing', async () => {
    settings.externalLinkConsent = true;
    bloc = settingsBlocOver(settings);
    const { host } = menu([new Funding('javascript:alert(1)', 'Bad'), ...links]);
    await act(async () => settle());
    await choose(host, 'Bad');
    // Switched off after the first choice, so "Bad" is turned down for its own address, while
    // "Support A", which opens in the test above, fails because of this flag.
    platform.externalLinks.result = false;
    await choose(host, 'Support A');
    expect(platform.externalLinks.opened).toEqual([]);
    // Both messages must be present, but other records and repeats are allowed.
    expect(logs).toEqual(
      expect.arrayContaining(['Could not launch javascript:alert(1)', 'Could not launch https://fund.example/a']),
    );
    expect(settings.externalLinkConsent).toBe(true);
  });
});

describe('a credited person', () => {
  it.each([
    ['ada king lovelace', 'AKL'],
    ['  Ada   King  ', 'AK'],
    ['', ''],
  ])('%j has the initials %j', (name, initials) => {
    // One capital per word, with surrounding and repeated spaces ignored: "  Ada   King  " gives
    // AK, and an empty name gives an empty string.
    expect(personInitials(name)).toBe(initials);
  });

  it.each([
    ['host', 'Host'],
    ['', ''],
  ])('role %j reads %j', (role, text) => expect(personRole(role)).toBe(text));

  it('keeps the initials when the picture fails, and opens the page only when there is one', async () => {
    const withLink = new Person({
      name: 'Ada King',
      role: 'host',
      group: 'cast',
      image: 'https://img.example/ada.png',
      link: 'https://ada.example',
    });
    const without = new Person({ name: 'Bo', role: 'guest', group: 'cast' });
    const { host } = mount(
      <>
        <PersonAvatar person={withLink} />
        <PersonAvatar person={without} />
      </>,
      { platform },
    );
    // The failure is dispatched by hand, so the test does not depend on loading a picture. The
    // void keeps act from receiving the boolean that dispatchEvent returns.
    act(() => void host.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(host.querySelector('img')).toBeNull();
    // Ada's initials take the place of the failed picture; Bo has no picture and a one-word name,
    // hence the single B.
    expect([...host.querySelectorAll('[data-initials]')].map((e) => e.textContent)).toEqual(['AK', 'B']);
    // Bo is clicked as well, so a link opened for a person without one would show up as an extra
    // entry in the list below.
    click(host.querySelector('[data-person="Bo"]'));
    click(host.querySelector('[data-person="Ada King"]'));
    await act(async () => settle());
    expect(platform.externalLinks.opened).toEqual(['https://ada.example']);
    expect(host.textContent).toContain('Host');
  });
});
