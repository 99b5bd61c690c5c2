// The catalogue for the app: GET /api/catalogue lists every car with its class and the address of
// a small picture, GET /api/catalogue/{car id}.jpg serves that picture (the reference picture,
// scaled down once and kept in memory). Both are public and cached by browsers and the CDN.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { ApiRefusalSchema, CatalogueAnswerSchema } from '../../contract/productApi';
import type { CatalogueAnswer } from '../../contract/productApi';
import type { Catalogue, CatalogueCar } from './catalogue';
import { ApiError } from './input';
import type { ReferencePictures } from './pictures';

export const catalogueCacheControl = 'public, max-age=3600';
export const cataloguePictureWidth = 400;

export const cataloguePicturePath = (car: Pick<CatalogueCar, 'id'>) =>
  `/api/catalogue/${car.id}.jpg`;

export function catalogueAnswer(catalogue: Catalogue, publicUrl: string): CatalogueAnswer {
  return {
    cars: catalogue.cars.map((car) => ({
      id: car.id,
      title: car.title,
      carClass: car.carClass,
      picture: `${publicUrl}${cataloguePicturePath(car)}`,
    })),
  };
}

export function registerCatalogueApi(
  app: FastifyInstance,
  deps: {
    catalogue: Catalogue;
    pictures: ReferencePictures;
    /** Read on each request: a server started on port 0 learns its address only once listening. */
    publicUrl: () => string;
  },
): void {
  const small = new Map<string, Promise<Buffer>>();
  const smallPicture = (car: CatalogueCar) => {
    let job = small.get(car.id);
    if (!job) {
      job = deps.pictures
        .bytesOf(car)
        .then((bytes) =>
          sharp(bytes).resize({ width: cataloguePictureWidth }).jpeg({ quality: 78 }).toBuffer(),
        );
      job.catch(() => small.delete(car.id));
      small.set(car.id, job);
    }
    return job;
  };

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/api/catalogue',
      { schema: { response: { 200: CatalogueAnswerSchema, '4xx': ApiRefusalSchema } } },
      async (_request, reply) => {
        void reply.header('cache-control', catalogueCacheControl);
        return catalogueAnswer(deps.catalogue, deps.publicUrl());
      },
    );

  app.get('/api/catalogue/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const id = /^([a-z0-9-]{1,80})\.jpg$/.exec(file)?.[1];
    const car = id ? deps.catalogue.byId(id) : undefined;
    if (!car) throw new ApiError(404, 'There is no such car in the catalogue.');
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=86400')
      .send(await smallPicture(car));
  });
}
