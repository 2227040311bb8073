import { register } from '../registry.ts';
import { Email, Facebook, Native, Twitter, WhatsApp } from './appTargets.ts';
import { Base } from './Base.ts';
import { Googleplus, Linkedin, Pinterest, Tumblr, Xing } from './webTargets.ts';

/** The share targets' classes. */
export const Impls = {
  Base,
  Email,
  Facebook,
  Twitter,
  WhatsApp,
  Native,
  Linkedin,
  Pinterest,
  Googleplus,
  Tumblr,
  Xing,
};

// One instance of each, registered as the module loads.
for (const Target of [
  Email,
  Facebook,
  Twitter,
  WhatsApp,
  Native,
  Linkedin,
  Pinterest,
  Googleplus,
  Tumblr,
  Xing,
]) {
  register(new Target());
}
