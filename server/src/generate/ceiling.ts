import { GenerationError } from './remote.ts'

export const CEILING_REACHED =
  'Bugün için kişisel keriv sınırına ulaşıldı. Yarın yeniden deneyebilirsin.'

type Generator = { yaz(konu: string): Promise<string> }

/**
 * A daily ceiling of personal texts for the whole service, so that many accounts together
 * cannot run up the model's bill. `usedToday` counts today's texts of every reader, the one
 * being asked for included (the caller has counted it, and gives it back when this fails).
 */
export function withDailyCeiling(
  generator: Generator,
  ceiling: { limit: number; usedToday(): Promise<number> },
): Generator {
  return {
    async yaz(konu) {
      if ((await ceiling.usedToday()) > ceiling.limit) {
        throw new GenerationError(CEILING_REACHED, 'ceiling')
      }
      return generator.yaz(konu)
    },
  }
}
