// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredTooltip } from './deferredTooltip';

afterEach(cleanup);

describe('DeferredTooltip', () => {
  it('draws the control alone first; the tooltip joins it when the focus reaches it, and the focus stays', async () => {
    const clicks: number[] = [];
    render(
      <DeferredTooltip content="Voice Chat">
        <button type="button" aria-label="Voice chat" onClick={() => clicks.push(1)}>
          Mic
        </button>
      </DeferredTooltip>,
    );
    const before = screen.getByRole('button', { name: 'Voice chat' });
    // No tooltip trigger yet: the control as it stands.
    expect(before.hasAttribute('data-state')).toBe(false);
    act(() => before.focus());
    // The tooltip's trigger marks its state on the control once the code is in.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Voice chat' }).hasAttribute('data-state')).toBe(true));
    const after = screen.getByRole('button', { name: 'Voice chat' });
    expect(document.activeElement).toBe(after);
    fireEvent.click(after);
    expect(clicks).toHaveLength(1);
  });
});
