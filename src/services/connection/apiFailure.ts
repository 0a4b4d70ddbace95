import { StateError } from "../../utils/errors";
import { realNumberText, writeJson, JsonReal, type JsonObject } from "../../utils/json";

/** A call that the service refused: the reply's status and the sentence to show. */
export class ApiFailure extends StateError {
  override name = "ApiFailure";

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  /** The failure for a refusing reply: its `error` text when it has one, else "Request failed (status)". */
  static fromReply(statusCode: number, reply: JsonObject): ApiFailure {
    const error = reply["error"];
    if (error === undefined || error === null) return new ApiFailure(statusCode, `Request failed (${statusCode})`);
    return new ApiFailure(statusCode, jsonText(error));
  }
}

function jsonText(value: NonNullable<JsonObject[string]>): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof JsonReal) return realNumberText(value.value);
  return writeJson(value);
}
