/*
 * Drives a PlanGroup through its rendered tiles and checks how keys move the choice and the tab
 * stop. Plans holds the chosen term as a parent would, so a key press travels through the group's
 * onSelect into state and back as props. The helpers then read the result from the redrawn tiles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';
import { PlanGroup } from './PlanTile';

const OPTIONS = computeFinancingOptions(349000, computeDownPayment(349000));

function Plans({ initial = null }: { initial?: number | null }) {
  const [term, setTerm] = useState<number | null>(initial);
  return <PlanGroup options={OPTIONS} selectedTerm={term} onSelect={setTerm} label="Installment Options" />;
}

/**
 * Returns the preventDefault mock, so a test can tell whether the group handled the key: the tile
 * calls it only when the group's handler returns true.
 */
const key = async (term: number, name: string) => {
  const preventDefault = jest.fn();
  await fireEvent(screen.getByTestId(`plan-${term}`), 'keyDown', {
    nativeEvent: { key: name },
    preventDefault,
  });
  return preventDefault;
};
/**
 * Collects all the checked tiles, so two plans chosen at once would fail the comparison too.
 */
const checked = () =>
  OPTIONS.map((o) => screen.getByTestId(`plan-${o.term}`))
    .filter((tile) => tile.props.accessibilityState?.checked === true)
    .map((tile) => tile.props.testID);
const stops = () =>
  OPTIONS.map((o) => screen.getByTestId(`plan-${o.term}`)).filter((t) => t.props.tabIndex === 0).length;

describe('the plans as a radio group', () => {
  test('one named group, one tab stop: the first plan until one is chosen', async () => {
    await render(<Plans />);
    expect(screen.getByLabelText('Installment Options').props.role).toBe('radiogroup');
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(screen.getByTestId('plan-3').props.tabIndex).toBe(0);
    expect(stops()).toBe(1);
  });

  test('Space chooses the focused plan; the arrows move the choice, round the ends', async () => {
    await render(<Plans />);
    expect(await key(6, ' ')).toHaveBeenCalled();
    expect(checked()).toEqual(['plan-6']);
    expect(screen.getByTestId('plan-6').props.tabIndex).toBe(0);
    await key(6, 'ArrowDown');
    expect(checked()).toEqual(['plan-9']);
    // From index 2 of 3 the step gives (2 + 1 + 3) % 3 = 0, the first plan.
    await key(9, 'ArrowRight');
    expect(checked()).toEqual(['plan-3']);
    await key(3, 'ArrowUp');
    expect(checked()).toEqual(['plan-9']);
    await key(9, 'ArrowLeft');
    expect(checked()).toEqual(['plan-6']);
    expect(stops()).toBe(1);
    expect(await key(6, 'a')).not.toHaveBeenCalled();
    expect(checked()).toEqual(['plan-6']);
  });
});
