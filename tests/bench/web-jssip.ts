// JsSIP alone, for the web phone's benchmark to tell its size apart from the rest.
import JsSIP from "jssip";

export default JsSIP;
