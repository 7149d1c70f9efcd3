import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useReducedMotion } from '../../lib/reducedMotion';

const useNativeDriver = Platform.OS !== 'web';

/**
 * The dashboard's motion: the column's entrance (fade, scale, rise), the slow turn of the
 * gold marks and the pulse of the loading line. With less motion asked for, all of it stands still.
 */
export function useDashboardMotion() {
  const reduceMotion = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(reduceMotion ? 1 : 0));
  const [scale] = useState(() => new Animated.Value(reduceMotion ? 1 : 0.95));
  const [offset] = useState(() => new Animated.Value(reduceMotion ? 0 : 50));
  const [rotation] = useState(() => new Animated.Value(0));
  // The loading view turns a value of its own. On the web a value's animation stops
  // when the last view drawing it goes, and the loaded screen's views come only after.
  const [loadingRotation] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (reduceMotion === null) return undefined;
    if (reduceMotion) {
      opacity.setValue(1);
      scale.setValue(1);
      offset.setValue(0);
      return undefined;
    }
    const entrance = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 800, easing: Easing.out(Easing.cubic), useNativeDriver }),
      Animated.spring(scale, { toValue: 1, friction: 8, tension: 40, useNativeDriver }),
      Animated.timing(offset, { toValue: 0, duration: 600, easing: Easing.out(Easing.back(0.5)), useNativeDriver }),
    ]);
    entrance.start();
    return () => entrance.stop();
  }, [opacity, scale, offset, reduceMotion]);

  // The loops start with the screen, while the loading view that draws them is there
  // (starting them as it goes fails on phones); the setting's answer can only stop them.
  const still = reduceMotion === true;
  useEffect(() => {
    if (still) {
      rotation.setValue(0);
      loadingRotation.setValue(0);
      pulse.setValue(1);
      return undefined;
    }
    const turn = (value: Animated.Value) =>
      Animated.loop(Animated.timing(value, { toValue: 1, duration: 20000, easing: Easing.linear, useNativeDriver }));
    const turning = [turn(rotation), turn(loadingRotation)];
    const pulsing = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.03, duration: 1000, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: 1000, useNativeDriver }),
      ]),
    );
    for (const loop of [...turning, pulsing]) loop.start();
    return () => {
      for (const loop of [...turning, pulsing]) loop.stop();
    };
  }, [rotation, loadingRotation, pulse, still]);

  return {
    /** The column's entrance. */
    entrance: { opacity, transform: [{ scale }, { translateY: offset }] },
    spin: rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    loadingSpin: loadingRotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    pulseScale: pulse.interpolate({ inputRange: [1, 1.03], outputRange: [1, 1.02] }),
  };
}
