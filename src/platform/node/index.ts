/*
 * Builds the whole platform for Node, as tests and tools use it. Files, HTTP, assets and
 * cryptography do real work, while network, feedback, camera and keys are driven or inspected by
 * the caller. The options decide what lives on disk and where, and each call builds a new set.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../types';
import { diskAssetLoader } from './assets';
import { settableCamera, type SettableCamera } from './camera';
import { nodeCryptography } from './crypto';
import { recordedFeedback, type RecordedFeedback } from './feedback';
import { diskFileStore } from './files';
import { fetchHttpClient } from './http';
import { typedKeys, type TypedKeys } from './keys';
import { memoryKeyValueStore } from './kv';
import { settableNetwork, type SettableNetwork } from './network';
import { recordedScreens, type RecordedScreens } from './screens';
import { memoryProtectedStore } from './secure';
import { recordedSharing, type RecordedSharing } from './sharing';
import { betterSqliteDriver } from './sqlite';
import { settableSystem, type SettableSystem } from './system';

export interface NodePlatformOptions {
  /** Folder for the database and pictures; a fresh temp folder by default. */
  root?: string;
  /** Keep the database in memory only. */
  memoryDb?: boolean;
  /**
   * File that key-value entries are loaded from and written to at every change; without it they
   * stay in memory.
   */
  kvFile?: string;
  deviceIdentifier?: string;
  /** Folder that root-relative asset URLs are read below; the working folder by default. */
  assetRoot?: string;
}

/**
 * Narrows these members to the types with extra controls, so a test can call
 * `network.setNetworkType` or read `feedback.toasts` without a cast.
 */
export interface NodePlatform extends Platform {
  network: SettableNetwork;
  system: SettableSystem;
  feedback: RecordedFeedback;
  screens: RecordedScreens;
  sharing: RecordedSharing;
  camera: SettableCamera;
  keys: TypedKeys;
  /**
   * The folder in use, so a caller that named none can find the temp folder.
   */
  root: string;
}

export function nodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  // Needed even with the database in memory, since the file store keeps its "files" folder below
  // it. A temp folder is made only when no root is given.
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'vantrel-'));
  return {
    root,
    kv: memoryKeyValueStore(options.kvFile),
    secure: memoryProtectedStore(),
    http: fetchHttpClient(),
    network: settableNetwork(),
    sqlite: betterSqliteDriver(options.memoryDb ? ':memory:' : root),
    files: diskFileStore(join(root, 'files')),
    system: settableSystem(options.deviceIdentifier),
    feedback: recordedFeedback(),
    crypto: nodeCryptography(),
    assets: diskAssetLoader(options.assetRoot ?? process.cwd()),
    sharing: recordedSharing(),
    camera: settableCamera(),
    keys: typedKeys(),
    screens: recordedScreens(),
  };
}
