// The demo server's options, on their own: `npm start -- --help` prints them before anything is
// installed or built.
export const USAGE = `Usage: npm start -- [options]   (or node demo-server/main.js [options])
  --port N          port to listen on (default 8100, env PORT; 0 = any free port)
  --host H          address to bind (default 127.0.0.1)
  --min-version V   lowest app version the server accepts (default 4.2.3, env MIN_APP_VERSION)
  --db FILE         database file (default demo-server/data/demo.db; ':memory:' keeps nothing)
  --keep            keep the file's passwords and sign-ins from the last run (the default)
  --reset           seed the database afresh: the demo passwords again, everyone signed out
  --today DAY       the day the school's dates are set around, YYYY-MM-DD (default: today)
  --term T          the school's active term, 1, 2 or 3 (default: the term of that day)
  --session-days D  a sign-in unused for D days ends (default 30)
  --session-max-days D  a sign-in ends D days after the login, however it is used (default 90)
  --cors-origin URL another origin whose pages may call the API; repeat for more (env CORS_ORIGINS,
                    comma-separated; the server's own origin always may)
  --public-origin URL  an origin parents open the server by, e.g. https://parents.school.example
                    behind a TLS front end; repeat for more (env PUBLIC_ORIGINS, comma-separated).
                    The server answers only localhost, this machine's addresses and these
                    origins (and the --cors-origin ones); any other name gets 421
  --trust-proxy     take the client's address from X-Forwarded-For on connections from this
                    machine, for a TLS front end here (env TRUST_PROXY=1; default off)
  --test            add the /__test routes used by the browser tests
  --log             log every request (never its fields)
Ctrl+C stops it; the database file keeps changed passwords and sign-ins for the next start.`;
