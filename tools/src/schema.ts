// The shape of appwrite.json (the format of Appwrite's own CLI), as far as the tools read it.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SCHEMA_PATH = resolve(REPO_ROOT, 'appwrite.json');

export type AttributeDef =
  | {
      key: string;
      type: 'string';
      required: boolean;
      array: boolean;
      size: number;
      default: string | null;
      format?: undefined;
    }
  | {
      /** An enum: a string that is one of `elements` (Appwrite gives it no size). */
      key: string;
      type: 'string';
      format: 'enum';
      elements: string[];
      required: boolean;
      array: boolean;
      default: string | null;
    }
  | {
      key: string;
      type: 'integer';
      required: boolean;
      array: boolean;
      min?: number;
      max?: number;
      default: number | null;
    }
  | {
      key: string;
      type: 'double';
      required: boolean;
      array: boolean;
      min?: number;
      max?: number;
      default: number | null;
    }
  | { key: string; type: 'boolean'; required: boolean; array: boolean; default: boolean | null };

export interface IndexDef {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  attributes: string[];
  orders: string[];
}

export interface CollectionDef {
  $id: string;
  $permissions: string[];
  databaseId: string;
  name: string;
  enabled: boolean;
  documentSecurity: boolean;
  attributes: AttributeDef[];
  indexes: IndexDef[];
}

export interface BucketDef {
  $id: string;
  $permissions: string[];
  fileSecurity: boolean;
  name: string;
  enabled: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
  compression: 'none' | 'gzip' | 'zstd';
  encryption: boolean;
  antivirus: boolean;
}

export interface FunctionDef {
  $id: string;
  name: string;
  runtime: string;
  execute: string[];
  events: string[];
  scopes: string[];
  schedule: string;
  timeout: number;
  enabled: boolean;
  logging: boolean;
  entrypoint: string;
  commands: string;
  /** The function's folder, relative to appwrite.json. */
  path: string;
  /**
   * Names (files or folders) left out of the deployed package, one a line: the Appwrite CLI reads it
   * as one string of ignore patterns.
   */
  ignore?: string;
}

export interface ProjectSchema {
  projectId: string;
  projectName: string;
  databases: { $id: string; name: string; enabled: boolean }[];
  collections: CollectionDef[];
  buckets: BucketDef[];
  functions: FunctionDef[];
}

export function loadSchema(path = SCHEMA_PATH): ProjectSchema {
  return JSON.parse(readFileSync(path, 'utf8')) as ProjectSchema;
}

/** The one database every collection lives in; the app is configured with a single database id. */
export function databaseId(schema: ProjectSchema): string {
  const id = schema.databases[0]?.$id;
  if (!id) throw new Error('appwrite.json defines no database');
  return id;
}
