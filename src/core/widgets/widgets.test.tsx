/*
 * Tests several shared widgets through what a user would see or a screen reader would announce.
 * The brand tests feed a settings row through fake services, so they wait for it to arrive before
 * checking. The tab and switch tests check that the owner keeps the value and the widget only
 * reports a press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { fakeSupabase, makeTestServices, renderWithApp } from '@/core/testing/test_app';
import { AppSwitch } from './app_switch';
import { BrandWordmark } from './brand_wordmark';
import { EmptyState } from './empty_state';
import { GroupedRow, GroupedSection } from './grouped_section';
import { SegmentedTabs } from './segmented_tabs';

/**
 * Builds services whose app_settings table answers with the given fields; a field left out is
 * simply absent from the row, as in the logo tests.
 */
const brandRow = (fields: Record<string, unknown>) =>
  makeTestServices(fakeSupabase({ tables: { app_settings: { data: { id: 1, ...fields }, error: null } } }));

describe('BrandWordmark', () => {
  it('shows the brand word, read out as the app name, when there is no logo', async () => {
    renderWithApp(<BrandWordmark size={52} />, brandRow({ app_name: 'Boletas', ticket_brand: 'boletas', logo_url: '' }));
    // The row arrives asynchronously, so the brand word is awaited; the checks after it can then
    // run at once.
    await waitFor(() => expect(screen.getByTestId('brand-word')).toHaveTextContent('boletas'));
    expect(screen.getByLabelText('Boletas')).toBeTruthy();
    expect(screen.queryByTestId('brand-logo')).toBeNull();
  });

  it('shows the default brand before and without a row', () => {
    // No services are passed and nothing is awaited, so this sees the very first render.
    renderWithApp(<BrandWordmark size={52} />);
    expect(screen.getByTestId('brand-word')).toHaveTextContent('taquimar');
  });

  it('shows the logo instead of the word, and the word again when the logo fails', async () => {
    renderWithApp(<BrandWordmark size={52} />, brandRow({ app_name: 'Boletas', logo_url: 'https://cdn/logo.png' }));
    const logo = await screen.findByTestId('brand-logo');
    expect(screen.queryByTestId('brand-word')).toBeNull();
    expect(screen.getByRole('image', { name: 'Boletas' })).toBeTruthy();
    // Simulates a failed image load, which must bring the word back. This row has no ticket_brand,
    // so the default word is expected.
    fireEvent(logo, 'error', { nativeEvent: { error: 'boom' }, error: 'boom' });
    expect(await screen.findByTestId('brand-word')).toHaveTextContent('taquimar');
  });
});

describe('BrandWordmark logo height', () => {
  // The logo is 1.25 times the size, capped by maxLogoHeight: 23.5 gives 29.375 with no cap and 27
  // under a cap of 27, while 16 gives 20, which the cap leaves alone.
  it.each([
    [23.5, undefined, 23.5 * 1.25],
    [23.5, 27, 27],
    [16, 27, 20],
  ])('size %p within %p is %p high', async (size, maxLogoHeight, expected) => {
    renderWithApp(<BrandWordmark size={size} maxLogoHeight={maxLogoHeight} />, brandRow({ logo_url: 'https://cdn/logo.png' }));
    const logo = await screen.findByTestId('brand-logo');
    // The style may be a nested array, so it is flattened before the height is read.
    expect(StyleSheet.flatten(logo.props.style).height).toBe(expected);
  });
});

/**
 * Holds the selected index as a real screen would, since SegmentedTabs does not change it by
 * itself; the spy sees each report as well.
 */
function TabsOwner({ onChanged }: { onChanged: (i: number) => void }) {
  const [index, setIndex] = useState(0);
  return (
    <SegmentedTabs
      testID="tabs"
      labels={['Próximos', 'Pasados', 'Todos']}
      selectedIndex={index}
      onChanged={(i) => {
        onChanged(i);
        setIndex(i);
      }}
    />
  );
}

describe('SegmentedTabs', () => {
  it('reports a tap on another label and ignores the selected one', () => {
    const onChanged = jest.fn();
    renderWithApp(<TabsOwner onChanged={onChanged} />);
    // Index 0 is already selected, so this press must report nothing.
    fireEvent.press(screen.getByTestId('tabs-0'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('tabs-2'));
    expect(onChanged).toHaveBeenCalledWith(2);
    // The selection moves only because TabsOwner passed the reported index back.
    expect(screen.getByTestId('tabs-2')).toBeSelected();
    expect(screen.getByTestId('tabs-0')).not.toBeSelected();
  });
});

describe('AppSwitch', () => {
  it('asks its owner for the opposite value and never flips by itself', () => {
    const onChanged = jest.fn();
    renderWithApp(<AppSwitch testID="sw" value={false} onChanged={onChanged} />);
    fireEvent.press(screen.getByTestId('sw'));
    expect(onChanged).toHaveBeenCalledWith(true);
    // The owner here keeps value at false, so the switch must still show off after the press.
    expect(screen.getByTestId('sw')).not.toBeChecked();
  });

  it('is disabled without onChanged', () => {
    // Being disabled must not hide the value: the switch still reads as on.
    renderWithApp(<AppSwitch testID="sw" value />);
    expect(screen.getByTestId('sw')).toBeDisabled();
    expect(screen.getByTestId('sw')).toBeChecked();
  });
});

describe('EmptyState and GroupedSection', () => {
  it('shows only what is given', () => {
    renderWithApp(<EmptyState title="Sin boletas" />);
    expect(screen.getByText('Sin boletas')).toBeTruthy();
    // With only a title there must be neither an icon nor an action button.
    expect(screen.queryByTestId('empty-state-icon')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws dividers only between rows', () => {
    const { rerender } = renderWithApp(
      <GroupedSection>
        <GroupedRow title="Uno" />
      </GroupedSection>,
    );
    // One row has no neighbour, so no divider; three rows below have two gaps and so two dividers.
    expect(screen.queryAllByTestId('grouped-divider')).toHaveLength(0);
    rerender(
      <GroupedSection>
        <GroupedRow title="Uno" />
        <GroupedRow title="Dos" />
        <GroupedRow title="Tres" />
      </GroupedSection>,
    );
    expect(screen.queryAllByTestId('grouped-divider')).toHaveLength(2);
  });
});
