/*
 * Renders the two poster components and checks what appears for a given event and size. The
 * generated poster is tested for the parts it shows, its first-render sizing and its title
 * shrinking; the event poster for how it falls back to the generated one when an image is absent
 * or fails. Queries pass the shared option that includes hidden elements, since without it the
 * decorative content would not be found.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Event } from '@/core/models/event';
import { renderWithApp } from '@/core/testing/test_app';
import { EventPoster } from './event_poster';
import { GeneratedPoster } from './generated_poster';

// Posters are decorative (hidden from screen readers): look inside them anyway.
const hidden = { includeHiddenElements: true };

/**
 * Later fields override the defaults, so a test names just what it changes. 21:00 at -05:00 is
 * already 10 March in UTC, so the expected 9/3/25 also shows that the date is not read in UTC.
 */
const event = (fields: Record<string, unknown> = {}) =>
  Event.fromJson({ id: 'e1', title: 'Noche de Salsa', city: 'Cali', starts_at: '2025-03-09T21:00:00-05:00', ...fields });

describe('GeneratedPoster', () => {
  it('is compact when small: title only', () => {
    renderWithApp(<GeneratedPoster event={event()} width={120} height={120} />);
    expect(screen.getByTestId('poster-title', hidden)).toHaveTextContent('NOCHE DE SALSA');
    // Six is the title line limit of a compact poster; larger ones allow eight.
    expect(screen.getByTestId('poster-title', hidden).props.numberOfLines).toBe(6);
    expect(screen.queryByTestId('poster-bar', hidden)).toBeNull();
    expect(screen.queryByTestId('poster-info', hidden)).toBeNull();
    expect(screen.queryByTestId('poster-brand-line', hidden)).toBeNull();
  });

  it('adds the bar, the city and date, and the brand line when tall enough', () => {
    // A height of 200 is under 0.8 of the 300 width, so the info line appears without the brand
    // line; the 300 by 300 rerender crosses that limit.
    const { rerender } = renderWithApp(<GeneratedPoster event={event()} width={300} height={200} />);
    expect(screen.getByTestId('poster-info', hidden)).toHaveTextContent('CALI · 9/3/25');
    expect(screen.queryByTestId('poster-brand-line', hidden)).toBeNull();
    rerender(<GeneratedPoster event={event({ city: '' })} width={300} height={300} />);
    expect(screen.getByTestId('poster-brand-line', hidden)).toHaveTextContent('TAQUIMAR PRESENTA');
    // The anchors make sure that neither a city nor the separator is left around the date.
    expect(screen.getByTestId('poster-info', hidden)).toHaveTextContent(/^9\/3\/25$/);
  });

  it('lays out in the first render, from the given size alone', () => {
    renderWithApp(<GeneratedPoster event={event()} width={120} height={120} />);
    const poster = screen.getByTestId('generated-poster', hidden);
    // The size comes from the props, so no layout callback is needed and the title has its final
    // font size without a second pass.
    expect(poster.props.onLayout).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByTestId('poster-title', hidden).props.style).fontSize).toBeCloseTo(120 * 0.16);
  });

  it('shrinks a title block that does not fit', () => {
    renderWithApp(
      <GeneratedPoster event={event({ title: 'Gran Concierto Internacional de la Orquesta Filarmónica de Medellín y Bogotá' })} width={120} height={120} />,
    );
    // The style may be nested arrays, so it is flattened before the font size is read.
    const size = StyleSheet.flatten(screen.getByTestId('poster-title', hidden).props.style).fontSize as number;
    // Full size here is 19.2, with 100.8 of width and height inside the margins. Six lines of
    // 18.24 would already need 109.44, so a long title has to shrink.
    expect(size).toBeLessThan(120 * 0.16);
  });
});

describe('EventPoster', () => {
  it('shows the generated poster at once without an image', () => {
    renderWithApp(<EventPoster event={event()} width={100} height={100} />);
    expect(screen.getByTestId('generated-poster', hidden)).toBeTruthy();
    expect(screen.queryByTestId('event-poster-image', hidden)).toBeNull();
  });

  it('keeps the generated poster when the image fails', () => {
    renderWithApp(<EventPoster event={event({ poster_url: 'https://cdn/p.jpg' })} width={100} height={100} />);
    const image = screen.getByTestId('event-poster-image', hidden);
    // The error text is given both at the top level and under nativeEvent, so the handler can read
    // either form.
    fireEvent(image, 'error', { nativeEvent: { error: 'boom' }, error: 'boom' });
    expect(screen.queryByTestId('event-poster-image', hidden)).toBeNull();
    expect(screen.getByTestId('generated-poster', hidden)).toBeTruthy();
  });

  // A failure must count against the address that failed, not the mounted component: the rerender
  // keeps the same instance, and a plain failed flag would hide the second image too.
  it('tries a new image address even after the previous one failed', () => {
    const { rerender } = renderWithApp(<EventPoster event={event({ poster_url: 'https://cdn/a.jpg' })} width={100} height={100} />);
    fireEvent(screen.getByTestId('event-poster-image', hidden), 'error', { nativeEvent: { error: 'boom' }, error: 'boom' });
    expect(screen.queryByTestId('event-poster-image', hidden)).toBeNull();
    rerender(<EventPoster event={event({ poster_url: 'https://cdn/b.jpg' })} width={100} height={100} />);
    expect(screen.getByTestId('event-poster-image', hidden).props.source).toEqual([{ uri: 'https://cdn/b.jpg' }]);
  });
});
