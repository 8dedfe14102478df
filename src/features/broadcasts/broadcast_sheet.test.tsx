/*
 * Renders the broadcast sheet in a DOM and checks it from the outside: which buttons, text and
 * media appear, and how pointer, keyboard and remote keys act on it. Most tests go through one
 * helper that mounts the sheet with a spy as its close callback, so the sheet stays mounted after
 * a close request and the calls can be counted. The focus test instead wraps the sheet in a small
 * stateful parent that does unmount it. Prototype and element spies are undone after the tests in
 * the groups that create them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { useLaidOutElements } from '../../test/laid_out';
import { BroadcastSheet } from './broadcast_sheet';
import type { BroadcastData } from './broadcasts';
import { fakeMediaElements } from '../../test/fake_media';

function open(doc: BroadcastData) {
  const onClose = vi.fn();
  render(<BroadcastSheet doc={doc} onClose={onClose} />);
  return onClose;
}

describe('BroadcastSheet', () => {
  afterEach(() => vi.restoreAllMocks());

  // The expected list is in document order, so it checks both which buttons exist and that the
  // action comes before "Fermer". The first row also shows trimming: ' Go ' is rendered as 'Go'.
  it.each<[string, BroadcastData, string[]]>([
    ['an https target gives the action button before "Fermer"', { ctaUrl: ' https://x.example ', ctaText: ' Go ' }, ['Go', 'Fermer']],
    ['a target without the prefix leaves only "Fermer"', { ctaUrl: 'javascript:alert(1)', ctaText: 'Go' }, ['Fermer']],
    ['an empty target leaves only "Fermer"', { ctaUrl: '' }, ['Fermer']],
    ['an absent label falls back to "Voir"', { ctaUrl: 'http://x.example' }, ['Voir', 'Fermer']],
  ])('%s', (_name, doc, buttons) => {
    open(doc);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('shows text as text and closes on "Fermer", Escape and a tap outside', () => {
    // The markup strings serve as title and body. The dialog takes its accessible name from the
    // title, so finding it by the literal string proves the text was not parsed into elements.
    const onClose = open({ title: '<img src=x onerror=alert(1)>', body: '<b>hi</b>' });
    expect(screen.getByRole('dialog', { name: '<img src=x onerror=alert(1)>' })).toBeInTheDocument();
    expect(screen.getByText('<b>hi</b>')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('sheet-backdrop'));
    // One call per way of closing. The spy does not unmount the sheet, which is why all three can
    // be tried on the same instance.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('shows the carousel with one dot per image, and a failed image says so', () => {
    // 'a.jpg' is given in both fields but counted once, leaving two pages and therefore two dots.
    open({ imageUrl: 'a.jpg', imageUrls: ['a.jpg', 'b.jpg'] });
    expect(document.querySelectorAll('.carousel__dot')).toHaveLength(2);
    expect(document.querySelectorAll('.carousel__dot--current')).toHaveLength(1);
    fireEvent.error(document.querySelector('img[src="b.jpg"]')!);
    expect(screen.getByText('Image indisponible')).toBeInTheDocument();
  });

  it('a video that cannot be parsed says so, and wins over the images', () => {
    // The broken address is still non-empty text, so the video branch is chosen and the image is
    // not used as a fallback.
    open({ videoUrl: 'http://[bad', imageUrls: ['a.jpg'] });
    expect(screen.getByText('Vidéo indisponible')).toBeInTheDocument();
    expect(document.querySelector('.carousel')).toBeNull();
  });

  it.each([
    ['script', 'javascript:alert(1)'],
    ['data', 'data:video/mp4;base64,AAAA'],
    ['file', 'file:///sdcard/v.mp4'],
  ])('a %s video address never reaches the video element and says the video is unavailable', (_name, videoUrl) => {
    // The prototype is spied on before rendering because the player would be created in the mount
    // effect.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    open({ videoUrl });
    expect(screen.getByText('Vidéo indisponible')).toBeInTheDocument();
    expect(screen.getByTestId('inline-video')).not.toHaveAttribute('src');
    expect(load).not.toHaveBeenCalled();
  });

  it('shows only the images at web addresses', () => {
    open({ imageUrls: ['javascript:alert(1)', 'https://cdn.example/a.jpg', 'data:image/png;base64,AAAA'] });
    expect([...document.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['https://cdn.example/a.jpg']);
    // Two of the three addresses are filtered out before the carousel sees them. It counts one
    // page, and dots start at two.
    expect(document.querySelectorAll('.carousel__dot')).toHaveLength(0);
  });

  it('the inline video plays and pauses on the media keys only while the sheet is open', async () => {
    fakeMediaElements();
    const { unmount } = render(<BroadcastSheet doc={{ videoUrl: 'http://127.0.0.1/v.mp4' }} onClose={() => {}} />);
    fireEvent.loadedData(screen.getByTestId('inline-video'));
    const key = (k: string) => {
      let taken = false;
      // fireEvent returns false when a handler called preventDefault, so the negation reads as
      // "some handler took this key".
      act(() => void (taken = !fireEvent.keyDown(document.body, { key: k })));
      return taken;
    };
    await screen.findByRole('button', { name: 'Play' });
    // The keys are taken from the effect after the button appears: pressed until taken, which is once.
    await vi.waitFor(() => expect(key('MediaPlayPause')).toBe(true));
    // The player reports playing once play() has settled, a few steps after the key.
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    key('MediaPause');
    expect(await screen.findByRole('button', { name: 'Play' })).toBeInTheDocument();
    unmount();
    // The same key that was taken before is left alone once unmounting has removed the handler.
    expect(key('MediaPlayPause')).toBe(false);
  });
});

describe('BroadcastSheet by remote keys alone', () => {
  useLaidOutElements();

  // Changing `generation` changes the button's key, so React replaces the DOM node. A reference to
  // the old node would then be useless, and just the data-focus-key value links the two.
  function Feed({ generation }: { generation: number }) {
    const [shown, setShown] = useState(false);
    return (
      <>
        {/* A new node on every feed update, with the same identity. */}
        <button key={generation} type="button" data-focus-key="broadcast:b1" onClick={() => setShown(true)}>
          Row
        </button>
        {shown && <BroadcastSheet doc={{ title: 'News' }} onClose={() => setShown(false)} />}
      </>
    );
  }

  it('opens on "Fermer" and, closed, gives the focus back to the same row even after the feed re-rendered it', async () => {
    const { rerender } = render(<Feed generation={1} />);
    // fireEvent.click does not move the focus as a real press would, so the row is focused by hand
    // to be the element to return to.
    screen.getByRole('button', { name: 'Row' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'Row' }));
    expect(screen.getByRole('button', { name: 'Fermer' })).toHaveFocus();
    // The row is replaced while the sheet is open, before the focus has to go back.
    rerender(<Feed generation={2} />);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Row' })).toHaveFocus());
  });
});

describe('the image carousel with a remote', () => {
  afterEach(() => vi.restoreAllMocks());

  // The last column is the expected scroll position in pixels, or null when the carousel must
  // leave the key alone. Page 0 plus one step at a width of 300 gives 300.
  it.each<[string, string, number | null]>([
    ['Right turns to the next page', 'ArrowRight', 300],
    ['Left on the first page leaves the arrow to the focus', 'ArrowLeft', null],
    ['Down is never the carousel’s', 'ArrowDown', null],
  ])('%s', (_name, key, left) => {
    open({ imageUrls: ['https://x.example/a.jpg', 'https://x.example/b.jpg'] });
    const track = screen.getByTestId('carousel-track');
    // The test DOM does no layout, so the width used to compute the target has to be supplied.
    vi.spyOn(track, 'clientWidth', 'get').mockReturnValue(300);
    const scrollTo = vi.fn();
    track.scrollTo = scrollTo as unknown as typeof track.scrollTo;
    expect(track).toHaveAttribute('tabindex', '0');
    const event = fireEvent.keyDown(track, { key });
    if (left === null) {
      expect(scrollTo).not.toHaveBeenCalled();
      // True means that the default was not prevented, which leaves the arrow free to move the
      // focus.
      expect(event).toBe(true);
    } else {
      expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ left }));
      expect(event).toBe(false);
    }
  });

  it('a single image is not a stop of its own', () => {
    open({ imageUrls: ['https://x.example/a.jpg'] });
    expect(screen.getByTestId('carousel-track')).not.toHaveAttribute('tabindex');
  });
});
