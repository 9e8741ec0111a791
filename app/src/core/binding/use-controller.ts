import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../state/change-notifier';

/**
 * Subscribes the calling component to a controller. Without a selector the component re-renders
 * on every notification; with one it re-renders only when the selected value changes (compared
 * with `Object.is`, so select primitives or objects that the controller replaces).
 */
export function useController<C extends ChangeNotifier>(controller: C): C;
export function useController<C extends ChangeNotifier, T>(controller: C, selector: (controller: C) => T): T;
export function useController<C extends ChangeNotifier, T>(controller: C, selector?: (controller: C) => T): C | T {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const selected = useSyncExternalStore(subscribe, () => (selector ? selector(controller) : controller.changeCount));
  return selector ? (selected as T) : controller;
}
