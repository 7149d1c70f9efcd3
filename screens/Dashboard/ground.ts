import { colors } from '../../lib/theme';

/** The dashboard's night ground, warming towards gold at its foot. */
export const DASHBOARD_GROUND = [colors.black, colors.surfaceNight, colors.surfaceGoldNight] as const;
