// The version (user_version) of the puzzle database this build ships; the generator writes it.
export const SHIPPED_PUZZLES_VERSION = 7;
