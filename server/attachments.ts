// Everything that rides on the app server's HTTP server besides the routes (the band host's
// WebSocket). Imported by the start command and the browser tests.
import '../sim/attach';
