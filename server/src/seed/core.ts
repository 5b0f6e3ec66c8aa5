/*
 * Creates the accounts that the rest of the demo data hangs on. For one member after another it
 * inserts the user row, renders an avatar and a background from SVG to PNG, stores both as uploads
 * owned by that user, and writes their addresses back to the row. The row has to come first
 * because an upload needs the user's id.
 */
import sharp from 'sharp';
import type { AppContext } from '../context.js';
import { avatarSvg, palette, softBackdrop, svg } from '../lib/artwork.js';
import { hashPassword } from '../lib/crypto.js';
import { saveUpload } from '../modules/upload/service.js';
import { insertUser, updateUser } from '../modules/user/repo.js';
import type { Seeder } from './seeder.js';
import { DEMO_MEMBERS } from './members.js';

const png = (body: string) => sharp(Buffer.from(body)).png().toBuffer();

/** The demo members, with avatars and backgrounds stored as real uploads. */
export const coreSeeder: Seeder = {
  name: 'core',
  async run(ctx: AppContext) {
    const now = ctx.now();
    for (const member of DEMO_MEMBERS) {
      // Both picture fields start empty and are filled by updateUser below, once the uploads
      // exist.
      const id = await insertUser(ctx.db, {
        user_nickname: member.user_nickname,
        avatar: '',
        signature: member.signature,
        background: '',
        user_login: member.uniqueid,
        uniqueid: member.uniqueid,
        uniqueid_changed_at: 0,
        mobile: member.mobile ?? null,
        user_email: member.user_email ?? null,
        password_hash: await hashPassword(ctx.config.demoPassword),
        longitude: null,
        latitude: null,
        create_time: now,
      });
      // Array.from splits the nickname by code point, so a first character outside the basic plane
      // is not cut in half; 山田老师 gives 山.
      const avatar = await saveUpload(ctx, await png(avatarSvg(member.color, Array.from(member.user_nickname)[0])), {
        userId: id,
        app: 'user',
        kind: 'image',
        name: 'avatar.png',
      });
      const background = await saveUpload(
        ctx,
        await png(
          svg(
            750,
            460,
            softBackdrop(750, 460, {
              from: member.color,
              to: palette.blush,
              blobs: [
                [140, 100, 180, palette.peach, 0.6],
                [640, 360, 200, palette.white, 0.3],
              ],
            }),
          ),
        ),
        { userId: id, app: 'user', kind: 'image', name: 'background.png' },
      );
      await updateUser(ctx.db, id, {
        avatar: `/upload/${avatar.filepath}`,
        background: `/upload/${background.filepath}`,
      });
    }
  },
};
