/** The evaluation record handed to "/result" (its own module defines it fully). */
export type EvaluationResultLike = object;
