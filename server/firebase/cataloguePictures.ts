// The catalogue's reference pictures on Firebase: drawn by the backend when first asked for and
// served at its own "/catalogue/{car id}.jpg", so a new project needs nothing in Storage for them.
import type { FastifyInstance } from 'fastify';

import { createCatalogue, type CatalogueCar } from '../backend/catalogue';
import { renderReferencePicture } from '../backend/pictures';

const catalogue = createCatalogue();
const rendered = new Map<string, Promise<Buffer>>();

/** The catalogue car of a name like "catalogue/{car id}.jpg", or undefined for any other name. */
export function cataloguePictureName(name: string): CatalogueCar | undefined {
  const match = /^catalogue\/([A-Za-z0-9_-]{1,80})\.jpg$/.exec(name);
  return match ? catalogue.cars.find((car) => car.id === match[1]) : undefined;
}

export function renderCataloguePicture(car: CatalogueCar): Promise<Buffer> {
  let job = rendered.get(car.id);
  if (!job) {
    job = renderReferencePicture(car);
    job.catch(() => rendered.delete(car.id));
    rendered.set(car.id, job);
  }
  return job;
}

export function registerCataloguePictures(app: FastifyInstance): void {
  app.get('/catalogue/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const car = cataloguePictureName(`catalogue/${file}`);
    if (!car) return reply.code(404).send({ error: 'There is no such picture.' });
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .send(await renderCataloguePicture(car));
  });
}
