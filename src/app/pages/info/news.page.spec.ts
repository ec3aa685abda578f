/*
 * Checks the news page as rendered on a fake Android device, with a service that answers at once
 * with five fixed records. The first test reads the drawn cards, and the second clicks their
 * buttons and looks at what the device was asked to browse.
 */
import { of } from 'rxjs';
import { NewsRecord, NewsService } from '../../services/news.service';
import { NewsPage } from './news.page';
import { renderInfoPage } from './testing/info-page-setup';

/**
 * The 74 x's put the two code units of the emoji at indexes 74 and 75, so a cut after 75 units
 * would split it. The expected title is the 74 x's without half a character.
 */
const LONG = 'x'.repeat(74) + '\u{1F389} families';

describe('NewsPage', () => {
  const news: NewsRecord[] = [
    { title: LONG, description: 'd'.repeat(76), link: 'https://school.example/news/1' },
    { title: 'Empty link', description: null, link: '' },
    { title: 'No link' },
    { title: 'Script link', link: 'javascript:alert(1)' },
    { title: 'Relative link', link: '/news/2' },
  ];

  async function render() {
    const rendered = await renderInfoPage(NewsPage, {
      kind: 'android',
      providers: [{ provide: NewsService, useValue: { getNews: () => of(news) } }],
    });
    const cards = [...rendered.element.querySelectorAll('app-card-list .record')];
    return { ...rendered, cards };
  }

  it('draws one card per record, in order, cut at 75 code units with nothing added', async () => {
    const { cards } = await render();
    expect(cards).toHaveLength(5);
    expect(cards[0]!.querySelector('.record-title')?.textContent).toBe('x'.repeat(74));
    expect(cards[0]!.querySelector('.record-text')?.textContent).toBe('d'.repeat(75));
    expect(cards[1]!.querySelector('.record-text')?.textContent).toBe('');
    expect(cards.map((card) => card.querySelector('app-icon')?.getAttribute('data-icon'))).toEqual(
      Array(5).fill('megaphone'),
    );
    expect(cards.every((card) => card.querySelector('button')?.textContent === 'Click to view')).toBe(true);
  });

  it('"Click to view" opens web addresses in the phone browser, and nothing else', async () => {
    const { cards, device } = await render();
    // All five buttons are clicked before the check, so the single expected address also proves
    // that the empty, missing, script and relative links opened nothing.
    for (const card of cards) card.querySelector('button')!.click();
    await vi.waitFor(() => expect(device.browsed).toEqual(['https://school.example/news/1']));
  });
});
