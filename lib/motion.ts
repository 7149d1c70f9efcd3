import { useEffect, useState } from 'react';
import { Animated, type EasingFunction, Platform } from 'react-native';

import { useReducedMotion } from './reducedMotion';

/**
 * An opacity that fades from 0 to 1 once, over `duration` ms, from the moment the
 * motion setting is known; with less motion it is 1 at once. Pass a module-level
 * `easing`: a new function each render restarts the fade.
 */
export function useFadeIn(duration: number, easing?: EasingFunction): Animated.Value {
  const reduceMotion = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(reduceMotion ? 1 : 0));
  useEffect(() => {
    if (reduceMotion === null) return undefined;
    if (reduceMotion) {
      opacity.setValue(1);
      return undefined;
    }
    const fade = Animated.timing(opacity, { toValue: 1, duration, easing, useNativeDriver: Platform.OS !== 'web' });
    fade.start();
    return () => fade.stop();
  }, [opacity, reduceMotion, duration, easing]);
  return opacity;
}
