import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import TabRow from './TabRow';

function WeekOrMonth() {
  const [mode, setMode] = useState<'week' | 'month'>('week');
  return (
    <TabRow
      values={['week', 'month']}
      selected={mode}
      onSelect={setMode}
      label={(value) => (value === 'week' ? 'Week' : 'Month')}
      testIDPrefix="view"
    />
  );
}

describe('TabRow', () => {
  it('reads as tabs named by their labels, the chosen one selected', () => {
    render(<WeekOrMonth />);
    expect(screen.getByRole('tab', { name: 'Week', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Month', selected: false }));
    expect(screen.getByRole('tab', { name: 'Month', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Week', selected: false })).toBeTruthy();
  });
});
