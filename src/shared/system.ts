// What the page learns about the machine and the running launcher (the settings and about screens show it).

export interface SystemJava {
  path: string;
  version: string;
  major: number;
  home: string;
}

export interface ManagedJava {
  path: string;
  major: number;
}

export interface SystemInfo {
  platform: string;
  arch: string;
  appleSilikon: boolean;
  rosetta: boolean;
  platformAdi: string;
  totalRamMb: number;
  maxRamMb: number;
  launcherVersion: string;
  paket: { kaynak: 'dis' | 'gomulu'; kabukSurumu: string };
  runtimeVersion: string;
  systemJava: SystemJava | null;
  managedJava: ManagedJava | null;
  logPath: string;
  /** Short display form of the hardware identifier. */
  hwid: string;
}
