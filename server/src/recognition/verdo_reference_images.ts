import { readFileSync } from 'node:fs';
import type { VerdoReferencePlant } from './verdo_reference_plants';

/** The illustrations of the reference plants, read once at start. */
export class VerdoReferenceImages {
  private readonly _images: ReadonlyMap<string, Buffer>;

  /** Throws when a plant has no picture: a missing file fails the start, not a request. */
  constructor(plants: readonly VerdoReferencePlant[]) {
    this._images = new Map(
      plants.map((plant) => [
        verdoReferenceImageFile(plant),
        readFileSync(
          new URL(`./reference_images/${verdoReferenceImageFile(plant)}`, import.meta.url),
        ),
      ]),
    );
  }

  /** The picture of a file name such as "monstera.svg"; only names of the table exist. */
  image(file: string): Buffer | undefined {
    return this._images.get(file);
  }
}

export function verdoReferenceImageFile(plant: VerdoReferencePlant): string {
  return `${plant.id}.svg`;
}
