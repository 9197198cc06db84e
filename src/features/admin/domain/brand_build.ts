import { parseDateOr, parseInt, parseNullableString, parseString, type JsonMap } from '../../../core/models/json_utils';

export type BrandBuildStatus = 'queued' | 'running' | 'done' | 'failed';

export const BRAND_BUILD_STATUS_LABELS: Record<BrandBuildStatus, string> = {
  queued: 'En cola',
  running: 'Compilando',
  done: 'Lista',
  failed: 'Falló',
};

function statusOf(value: unknown): BrandBuildStatus {
  return value === 'running' || value === 'done' || value === 'failed' ? value : 'queued';
}

/** One row of `brand_builds`. */
export class BrandBuild {
  constructor(
    readonly id: number,
    readonly status: BrandBuildStatus,
    readonly app_name: string,
    readonly apk_url: string | null,
    readonly log: string | null,
    readonly created_at: Date,
  ) {}

  static fromJson(json: JsonMap): BrandBuild {
    return new BrandBuild(
      parseInt(json.id),
      statusOf(json.status),
      parseString(json.app_name),
      parseNullableString(json.apk_url),
      parseNullableString(json.log),
      parseDateOr(json.created_at),
    );
  }

  get isActive(): boolean {
    return this.status === 'queued' || this.status === 'running';
  }

  get hasApk(): boolean {
    return this.status === 'done' && !!this.apk_url;
  }
}
