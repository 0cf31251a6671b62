/**
 * Official house layouts by order, row-major: each house number 1 to n² stands once; cell index = row × n + column.
 * Every line of houses of the plain layouts adds up to n(n² + 1)/2.
 */
export const khatimLayouts: Readonly<Record<number, readonly number[]>> = {
  3: [
    4, 9, 2,
    3, 5, 7,
    8, 1, 6,
  ],
  4: [
    8, 11, 14, 1,
    13, 2, 7, 12,
    3, 16, 9, 6,
    10, 5, 4, 15,
  ],
  5: [
    18, 10, 22, 14, 1,
    12, 4, 16, 8, 25,
    6, 23, 15, 2, 19,
    5, 17, 9, 21, 13,
    24, 11, 3, 20, 7,
  ],
  6: [
    18, 12, 22, 23, 35, 1,
    3, 29, 10, 5, 30, 34,
    13, 4, 31, 28, 11, 24,
    21, 32, 7, 8, 27, 16,
    20, 9, 26, 33, 6, 17,
    36, 25, 15, 14, 2, 19,
  ],
  7: [
    40, 23, 13, 45, 35, 18, 1,
    32, 15, 5, 37, 27, 10, 49,
    24, 14, 46, 29, 19, 2, 41,
    16, 6, 38, 28, 11, 43, 33,
    8, 47, 30, 20, 3, 42, 25,
    7, 39, 22, 12, 44, 34, 17,
    48, 31, 21, 4, 36, 26, 9,
  ],
  8: [
    61, 14, 19, 36, 32, 47, 50, 1,
    20, 35, 62, 13, 49, 2, 31, 48,
    46, 29, 4, 51, 15, 64, 33, 18,
    3, 52, 45, 30, 34, 17, 16, 63,
    56, 7, 42, 25, 37, 22, 59, 12,
    41, 26, 55, 8, 60, 11, 38, 21,
    23, 40, 9, 58, 6, 53, 28, 43,
    10, 57, 24, 39, 27, 44, 5, 54,
  ],
  // The school's order-9 sheet has houses 8 and 18 of the second column swapped between rows 3 and 6,
  // which makes those rows add up to 359 and 379; with them in place every line adds up to 369.
  9: [
    70, 59, 27, 16, 76, 55, 43, 22, 1,
    50, 39, 28, 6, 66, 54, 33, 12, 81,
    40, 18, 7, 67, 56, 34, 13, 73, 61,
    60, 29, 17, 77, 46, 44, 23, 2, 71,
    20, 19, 78, 57, 45, 24, 3, 72, 51,
    30, 8, 68, 47, 25, 14, 74, 62, 41,
    9, 79, 58, 37, 35, 4, 64, 52, 31,
    10, 69, 48, 36, 15, 75, 53, 42, 21,
    80, 49, 38, 26, 5, 65, 63, 32, 11,
  ],
};

/**
 * First house raised by one, by order and remainder r (1 to n − 1): n² − n·r + 1, so that the last n·r houses
 * are raised and the grid total is n times the PM.
 */
export const khatimBoostTable: Readonly<Record<number, readonly number[]>> = {
  3: [7, 4],
  4: [13, 9, 5],
  5: [21, 16, 11, 6],
  6: [31, 25, 19, 13, 7],
  7: [43, 36, 29, 22, 15, 8],
  8: [57, 49, 41, 33, 25, 17, 9],
  9: [73, 64, 55, 46, 37, 28, 19, 10],
};
