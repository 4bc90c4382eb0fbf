
/** Messaging ids and signatures, and the counterpart look-ups of chat and calls. */
