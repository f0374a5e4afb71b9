import { createReadStream, statSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import type { Db } from "../db";
import { HttpError } from "../errors";
import { readOverlay } from "../texts";

export interface IntroSettings {
  enabled: boolean;
  frequency: string;
  video?: { version: string; path: string };
}

/** The intro settings handed to every device with its record; `path` is below the API base URL. */
export function introOf(config: ServerConfig): IntroSettings {
  const intro: IntroSettings = { enabled: config.introEnabled, frequency: config.introFrequency };
  if (config.introClip) {
    intro.video = { version: config.introClip.version, path: `/media/intro/${config.introClip.version}.mp4` };
  }
  return intro;
}

export function appRoutes(app: FastifyInstance, db: Db, config: ServerConfig): void {
  app.get("/app/texts", async () => readOverlay(db));

  app.get<{ Params: { file: string } }>("/media/intro/:file", async (request, reply) => {
    const clip = config.introClip;
    // Only the configured clip is served; the name in the path never reaches the file system.
    if (!clip || request.params.file !== `${clip.version}.mp4`) throw new HttpError(404, "NOT_FOUND", "No such clip");
    let size: number;
    try {
      size = statSync(clip.file).size;
    } catch {
      throw new HttpError(404, "NOT_FOUND", "Intro clip missing");
    }
    return reply
      .header("Content-Type", "video/mp4")
      .header("Content-Length", String(size))
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .send(createReadStream(clip.file));
  });
}
