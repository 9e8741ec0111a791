/*
 * Renders a small component that reads a greeter through a service scope, once under two nested
 * providers and once under none, to pin down which value wins and how a missing one fails.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createServiceScope } from './service-scope';

interface Greeter {
  greet(name: string): string;
}

const GreeterScope = createServiceScope<Greeter>('GreeterScope');

function Greeting() {
  const greeter = GreeterScope.use();
  return <span data-testid="greeting">{greeter.greet('Ann')}</span>;
}

describe('service scopes', () => {
  it('hand the nearest provider’s service to the components below it', () => {
    // Different wording shows which provider answered: the outer one would give "Hello, Ann".
    const outer: Greeter = { greet: (name) => `Hello, ${name}` };
    const inner: Greeter = { greet: (name) => `Hallo, ${name}` };
    render(
      <GreeterScope.Provider value={outer}>
        <GreeterScope.Provider value={inner}>
          <Greeting />
        </GreeterScope.Provider>
      </GreeterScope.Provider>,
    );
    expect(screen.getByTestId('greeting').textContent).toBe('Hallo, Ann');
  });

  it('fail loudly when looked up without the scope above', () => {
    const quiet = console.error;
    // React logs errors thrown while rendering; the global must be put back even when the
    // assertion fails.
    console.error = () => undefined;
    try {
      expect(() => render(<Greeting />)).toThrow(
        'GreeterScope was looked up from a component that has no GreeterScope above it',
      );
    } finally {
      console.error = quiet;
    }
  });
});
