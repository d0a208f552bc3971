/*
 * Pairs icon keys with lucide components; satisfies checks the values but keeps the exact keys,
 * from which IconKey builds the union that sidebar entries must choose from.
 */
import {
  Bot,
  Cpu,
  Gamepad2,
  HardDrive,
  HeartPulse,
  History,
  LayoutDashboard,
  Rocket,
  Settings,
  Shield,
  Trash2,
  User,
  Wifi,
  Zap,
  type LucideIcon,
} from 'lucide-react';

/** The sidebar's fourteen icons. */
export const ICONS = {
  dashboard: LayoutDashboard,
  optimize: Zap,
  cleaner: Trash2,
  gaming: Gamepad2,
  ai: Bot,
  health: HeartPulse,
  startup: Rocket,
  processes: Cpu,
  storage: HardDrive,
  network: Wifi,
  security: Shield,
  history: History,
  settings: Settings,
  account: User,
} satisfies Record<string, LucideIcon>;

export type IconKey = keyof typeof ICONS;
