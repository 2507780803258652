// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshProcess, resetSingletons } from '../../../../test/world';
import { Nav } from '../../../framework/nav';
import { UserClothingScreen } from './ModelPageScreens';
import { UserClothingdBindings } from './user_clothing_controller';

beforeEach(() => {
  freshProcess({
    routes: [
      { name: '/btbar', page: () => null },
      { name: '/clothing', page: () => null, bindings: [UserClothingdBindings] },
    ],
  });
});

afterEach(() => {
  // Unmounts the screen first, so that nothing rendered still watches the state that is then
  // reset.
  cleanup();
  resetSingletons();
});

describe('the outfit page without a user', () => {
  it('loads nothing and shows no loading bar, and its back arrow still returns "up"', async () => {
    // The empty id makes the web view part render nothing. onWebViewCreated therefore never runs,
    // and `isLoading` keeps its initial false, so no bar appears.
    const result = Nav.toNamed('/clothing', { arguments: ['', ''] });
    const { container } = render(<UserClothingScreen />);
    expect(container.querySelector('iframe')).toBeNull();
    expect(screen.queryByTestId('clothes-load')).toBeNull();
    // The arrow is rendered outside the web view and the loading condition, so it works here too
    // and closes the route with its result.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBe('up');
  });
});
