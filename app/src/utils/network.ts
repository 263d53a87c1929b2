// What the screens tell a shopper when the mall server cannot be reached, as against a refusal
// or something that is not there.

export const NETWORK_UNAVAILABLE = "网络不可用，请检查网络后重试";
