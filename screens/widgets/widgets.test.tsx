// @vitest-environment jsdom
import '../test-setup.ts';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button.tsx';
import { FilterPills } from './FilterPills.tsx';
import { Meter, Progress } from './Progress.tsx';

/**
 * The labels differ in case on purpose: the pills are expected to show each word capitalised.
 */
const ITEMS = [
  { id: 'all', label: 'all' },
  { id: 'high', label: 'High impact' },
  { id: 'low', label: 'low impact' },
];

/**
 * Reads the inline width of the bar's direct child, so the fill must stay an immediate `div`
 * inside the element with the progressbar role.
 */
function fillWidth(container: HTMLElement): string {
  return (container.querySelector('[role="progressbar"] > div') as HTMLElement).style.width;
}

describe('widgets', () => {
  // The width is held between 0% and 100% and keeps fractions; NaN counts as empty.
  it.each([
    [140, '100%'],
    [-5, '0%'],
    [37.5, '37.5%'],
    [Number.NaN, '0%'],
  ])('Progress with %s fills %s', (value, width) => {
    const { container } = render(<Progress value={value} label="Disk C:" />);
    expect(fillWidth(container)).toBe(width);
  });

  // An empty label falls back to `name`, so a meter without visible text is still announced. The
  // keys are there only because the elements sit in an array.
  it.each([
    ['a Meter by its label', <Meter key="m" label="CPU" value={42} />, 'CPU'],
    [
      'a Meter without label by its name',
      <Meter key="m" label="" name="GPU load" value={3} />,
      'GPU load',
    ],
    ['a bare Progress by its label', <Progress key="p" label="Disk C:" value={61} />, 'Disk C:'],
  ])('names %s for screen readers', (_case, element, name) => {
    render(element);
    // `getByRole` throws when no progressbar has that accessible name, so the name is checked here
    // as well as the attribute.
    expect(screen.getByRole('progressbar', { name })).toHaveAttribute('aria-valuenow');
  });

  it('Meter shows its detail line only when given one', () => {
    const { container, rerender } = render(<Meter label="CPU" value={42.4} />);
    expect(screen.getByText('42%')).toBeInTheDocument();
    // The detail is expected to be the only paragraph, so a count of zero proves that no empty
    // line is left behind.
    expect(container.querySelectorAll('p')).toHaveLength(0);
    rerender(<Meter label="CPU" value={42.4} detail="Ryzen 7" />);
    expect(screen.getByText('Ryzen 7')).toBeInTheDocument();
  });

  it('FilterPills marks exactly the matching pill and reports every click', () => {
    const onChange = vi.fn();
    const { rerender } = render(<FilterPills items={ITEMS} value="high" onChange={onChange} />);
    const pills = screen.getAllByRole('button');
    expect(pills.map((pill) => pill.textContent)).toEqual(['All', 'High Impact', 'Low Impact']);
    expect(pills.map((pill) => pill.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ]);

    // The pill already chosen reports its click too. The mock never changes `value`, so "high"
    // stays selected through both clicks.
    fireEvent.click(screen.getByText('High Impact'));
    fireEvent.click(screen.getByText('Low Impact'));
    expect(onChange.mock.calls).toEqual([['high'], ['low']]);

    // A value that matches no item leaves every pill unpressed instead of falling back to the
    // first.
    rerender(<FilterPills items={ITEMS} value="none" onChange={onChange} />);
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  it('a disabled Button ignores clicks', () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Clean
      </Button>,
    );
    fireEvent.click(screen.getByText('Clean'));
    expect(onClick).not.toHaveBeenCalled();
  });
});
