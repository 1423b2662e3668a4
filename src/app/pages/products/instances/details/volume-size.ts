import { ServerVolume } from '../../../../services/server.model';

const BYTES_PER_GO = 1000000000;

/**
 * Total size of a server's volumes, e.g. "21.5Go". Summed in bytes before dividing, so that
 * 20e9 + 1.5e9 reads 21.5 and not a float artefact of adding fractions.
 */
export function totalVolumeSize(
  volumes:
    | Record<string, ServerVolume | undefined>
    | readonly (ServerVolume | undefined)[]
    | null
    | undefined,
): string {
  let bytes = 0;
  if (volumes) {
    const entries = Object.entries(volumes)
      .filter(([key]) => /^\d+$/.test(key))
      .sort(([a], [b]) => Number(a) - Number(b));
    for (const [, volume] of entries) {
      const size = volume?.size;
      if (typeof size === 'number' && Number.isFinite(size)) {
        bytes += size;
      }
    }
  }
  return String(bytes / BYTES_PER_GO) + 'Go';
}
