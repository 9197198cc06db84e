-- wrk script: every request validates a fresh door code. Arguments: the file of codes (one a line)
-- and wrk's thread count; thread i sends lines i, i + threads, ... so no two requests share a code.
local threads = {}

function setup(thread)
  thread:set("index", #threads)
  table.insert(threads, thread)
end

function init(args)
  local step = tonumber(args[2])
  codes = {}
  local line_number = 0
  for line in io.lines(args[1]) do
    if line_number % step == index then codes[#codes + 1] = line end
    line_number = line_number + 1
  end
  next_code = 1
  -- Codes sent again once a thread has used all of its own (the bench then says so).
  reused = 0
  wrk.method = "POST"
end

function request()
  if next_code > #codes then
    next_code = 1
    reused = reused + 1
  end
  local code = codes[next_code]
  next_code = next_code + 1
  return wrk.format(nil, nil, nil, '{"p_token":"' .. code .. '"}')
end

function done(summary, latency)
  local reused_total = 0
  for _, thread in ipairs(threads) do reused_total = reused_total + thread:get("reused") end
  local errors = summary.errors
  io.write(string.format(
    'WRK_RESULT {"requests":%d,"durationUs":%d,"status":%d,"socket":%d,"reused":%d,"meanUs":%f,"p50Us":%d,"p99Us":%d}\n',
    summary.requests, summary.duration, errors.status,
    errors.connect + errors.read + errors.write + errors.timeout, reused_total,
    latency.mean, latency:percentile(50), latency:percentile(99)))
end
