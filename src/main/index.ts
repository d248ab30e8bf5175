// Application entry (provisional until the host layer lands): fixes the user-data folder, starts logging, reads settings.
import path from 'node:path';
import { BRAND } from '../shared/config';
import { appDataDir, USER_DATA_NAME } from './game/platform';
import { initLogger, logger } from './logger';
import { createSettings, settingsFile } from './settings';

const userData = process.env.OV_USER_DATA_DIR || path.join(appDataDir(), USER_DATA_NAME);
initLogger(userData);
const log = logger('uygulama');
const settings = createSettings({ file: settingsFile(userData) });
const s = settings.readSettings();
log.bilgi(`${BRAND.SITE.name} başlatıcısı başladı`, { surum: s.versionId, oyunDizini: s.gameDir });
