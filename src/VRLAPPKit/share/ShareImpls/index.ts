import { register } from '../registry.ts';
import { Email, Facebook, Native, Twitter, WhatsApp } from './appTargets.ts';
import { Base } from './Base.ts';
import { Googleplus, Linkedin, Pinterest, Tumblr, Xing } from './webTargets.ts';

const TARGETS = { Email, Facebook, Twitter, WhatsApp, Native, Linkedin, Pinterest, Googleplus, Tumblr, Xing };

/** The share targets' classes. */
export const Impls = { Base, ...TARGETS };

// One instance of each, registered as the module loads.
for (const Target of Object.values(TARGETS)) register(new Target());
