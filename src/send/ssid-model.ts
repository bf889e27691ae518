// `ssid_model`: the hotspot's name and password, decoded from the platform's JSON description.
export interface ssid_model {
  ssid?: string;
  password?: string;
}

/** Decodes the description; anything that is not a JSON object gives an empty model. */
export function ssidModelFromJson(text: string): ssid_model {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const { SSID, PASSWORD } = parsed as Record<string, unknown>;
  const model: ssid_model = {};
  if (typeof SSID === 'string') model.ssid = SSID;
  if (typeof PASSWORD === 'string') model.password = PASSWORD;
  return model;
}
