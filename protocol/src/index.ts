/** Version of the IM wire protocol spoken between the app's IM client and the IM service. */
export const verdoImProtocolVersion = 1;
