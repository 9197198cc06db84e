import { fireEvent, screen } from '@testing-library/react-native';

import { Event } from '../models/event';
import { renderWithApp } from '../testing/test_app';
import { EventPoster } from './event_poster';
import { GeneratedPoster } from './generated_poster';

const event = (fields: Record<string, unknown> = {}) =>
  Event.fromJson({ id: 'e1', title: 'Noche de Salsa', city: 'Cali', starts_at: '2025-03-09T21:00:00-05:00', ...fields });

describe('GeneratedPoster', () => {
  it('is compact when small: title only', () => {
    renderWithApp(<GeneratedPoster event={event()} width={120} height={120} />);
    expect(screen.getByTestId('poster-title')).toHaveTextContent('NOCHE DE SALSA');
    expect(screen.getByTestId('poster-title').props.numberOfLines).toBe(6);
    expect(screen.queryByTestId('poster-bar')).toBeNull();
    expect(screen.queryByTestId('poster-info')).toBeNull();
    expect(screen.queryByTestId('poster-brand-line')).toBeNull();
  });

  it('adds the bar, the city and date, and the brand line when tall enough', () => {
    const { rerender } = renderWithApp(<GeneratedPoster event={event()} width={300} height={200} />);
    expect(screen.getByTestId('poster-info')).toHaveTextContent('CALI · 9/3/25');
    expect(screen.queryByTestId('poster-brand-line')).toBeNull();
    rerender(<GeneratedPoster event={event({ city: '' })} width={300} height={300} />);
    expect(screen.getByTestId('poster-brand-line')).toHaveTextContent('TAQUIMAR PRESENTA');
    expect(screen.getByTestId('poster-info')).toHaveTextContent(/^9\/3\/25$/);
  });
});

describe('EventPoster', () => {
  it('shows the generated poster at once without an image', () => {
    renderWithApp(<EventPoster event={event()} width={100} height={100} />);
    expect(screen.getByTestId('generated-poster')).toBeTruthy();
    expect(screen.queryByTestId('event-poster-image')).toBeNull();
  });

  it('keeps the generated poster when the image fails', () => {
    renderWithApp(<EventPoster event={event({ poster_url: 'https://cdn/p.jpg' })} width={100} height={100} />);
    const image = screen.getByTestId('event-poster-image');
    fireEvent(image, 'error', { nativeEvent: { error: 'boom' }, error: 'boom' });
    expect(screen.queryByTestId('event-poster-image')).toBeNull();
    expect(screen.getByTestId('generated-poster')).toBeTruthy();
  });
});
