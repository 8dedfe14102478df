/*
 * Checks the tint chosen for a category title and the category screen's behaviour inside a real
 * navigator. The channel list screen is replaced by a heading that prints the title and address it
 * was given, so opening a category can be verified without fetching anything. The remaining tests
 * drive the language cards and the category grid through roles, accessible names and focus.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import { tvCategories } from './tv_category';

vi.mock('./tv_channels_screen', () => ({
  TVChannelsScreen: ({ title, url }: { title: string; url: string }) => <h1>{`channels of ${title} at ${url}`}</h1>,
}));

const { TVCategoriesScreen, tintForTitle: tintForTitle } = await import('./tv_categories_screen');

describe('tintForTitle', () => {
  const expected: Record<string, string> = {
    Películas: '#7C3AED', Films: '#7C3AED',
    Noticias: '#0EA5E9', Nouvelles: '#0EA5E9', News: '#0EA5E9',
    Deportes: '#F59E0B', Sport: '#F59E0B', Sports: '#F59E0B',
    Niños: '#22C55E', Enfant: '#22C55E', Kids: '#22C55E',
    Musique: '#14B8A6', Music: '#14B8A6',
    Novelas: '#EF4444', Feuilleton: '#EF4444',
    Variedades: '#8B5CF1',
    // Accented letters are compared as they are, so these match no row.
    Música: '#94A3B8', Variétés: '#94A3B8', Movies: '#94A3B8',
  };

  // The rows come from the real category titles, so a title added there without an entry in the
  // table above is compared with undefined.
  it.each(tvCategories('http://x').map((c) => [c.title, expected[c.title]]))('%s → %s', (title, colour) => {
    expect(tintForTitle(title)).toBe(colour);
  });

  it('takes the first matching row', () => {
    // The title contains words from two rows, film and sport; the film colour must win, which
    // makes the order of the rows part of the behaviour.
    expect(tintForTitle('Film & Sport')).toBe('#7C3AED');
  });
});

describe('TVCategoriesScreen', () => {
  function renderScreen() {
    const nav = new NavigatorController(<TVCategoriesScreen />);
    render(<Navigator controller={nav} />);
  }

  // A function rather than a stored element, because the region's name changes with the language.
  // getByRole throws unless exactly one region matches.
  const grid = () => screen.getByRole('region', { name: /Canales en Español|Chaînes en Français|Channels in English/ });

  it('opens on the Spanish section with its 7 categories and the Spanish card selected', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Canales en Español' })).toBeInTheDocument();
    expect(within(grid()).getAllByRole('button')).toHaveLength(7);
    expect(screen.getByRole('button', { name: 'Español 7 chaînes' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'English 5 chaînes' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('switches to English, and choosing it again changes nothing', async () => {
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'English 5 chaînes' }));
    // The second click lands on the card already selected, which must not act as a toggle and
    // clear the choice.
    await userEvent.click(screen.getByRole('button', { name: 'English 5 chaînes' }));
    expect(screen.getByRole('heading', { name: 'Channels in English' })).toBeInTheDocument();
    // Comparing the whole array fixes the order of the tiles as well as their labels.
    expect(within(grid()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Movies', 'News', 'Sports', 'Kids', 'Music']);
  });

  it('a category opens its channel list', async () => {
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Français 7 chaînes' }));
    await userEvent.click(within(grid()).getByRole('button', { name: 'Sport' }));
    // The start of the address is left open, but its end is fixed, including the space encoded as
    // %20 and the unaccented folder name.
    expect(
      screen.getByRole('heading', { name: /^channels of Sport at .*\/app\/data\/TV%20Categories\/Francais\/fr_sport\.json$/ }),
    ).toBeInTheDocument();
  });

  it('arrives on the selected language card, and Down from any card enters the categories at their first tile', async () => {
    renderScreen();
    expect(screen.getByRole('button', { name: 'Español 7 chaînes' })).toHaveFocus();
    // The click also moves focus to the English card, so the arrow key below starts from a card
    // other than the one focused on arrival.
    await userEvent.click(screen.getByRole('button', { name: 'English 5 chaînes' }));
    await userEvent.keyboard('{ArrowDown}');
    expect(within(grid()).getByRole('button', { name: 'Movies' })).toHaveFocus();
  });
});
