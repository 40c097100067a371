// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useIsNewestHomeShell } from './homeShellOrder';

afterEach(() => cleanup());

/** Stands for a home shell: its page while it is the newest, nothing beneath a newer one; counts its page's creations. */
function Shell({ name, created }: { name: string; created: Record<string, number> }) {
  const newest = useIsNewestHomeShell();
  return newest ? <Page name={name} created={created} /> : null;
}

function Page({ name, created }: { name: string; created: Record<string, number> }) {
  useState(() => {
    created[name] = (created[name] ?? 0) + 1;
  });
  return <p data-testid={`page-${name}`}>{name}</p>;
}

/** A stack of shells pushed and popped from the test, as the screen stack does. */
function Stack({ names, created }: { names: string[]; created: Record<string, number> }) {
  return (
    <>
      {names.map((name) => (
        <Shell key={name} name={name} created={created} />
      ))}
    </>
  );
}

const drawn = () => screen.queryAllByTestId(/^page-/).map((p) => p.textContent);

describe('useIsNewestHomeShell', () => {
  it('draws only the newest shell; a covered one draws its page anew once the newer ones are gone', () => {
    const created: Record<string, number> = {};
    const view = render(<Stack names={['first']} created={created} />);
    expect(drawn()).toEqual(['first']);

    act(() => {
      view.rerender(<Stack names={['first', 'second', 'third']} created={created} />);
    });
    expect(drawn()).toEqual(['third']);

    act(() => {
      view.rerender(<Stack names={['first', 'second']} created={created} />);
    });
    expect(drawn()).toEqual(['second']);
    act(() => {
      view.rerender(<Stack names={['first']} created={created} />);
    });
    expect(drawn()).toEqual(['first']);
    // the first page was dropped while covered and made again when shown: its lists load anew
    expect(created).toEqual({ first: 2, second: 2, third: 1 });
  });

  it('a shell that replaces the newest one is the newest at once', () => {
    const created: Record<string, number> = {};
    const view = render(<Stack names={['first', 'second']} created={created} />);
    act(() => {
      view.rerender(<Stack names={['first', 'replacement']} created={created} />);
    });
    expect(drawn()).toEqual(['replacement']);
    expect(created.first).toBe(1);
  });
});
