@rem npm runs "npm start" through cmd.exe on Windows, which has no exec: this runs the command
@rem it is given, with npm's extra options, as a POSIX shell's exec does (see package.json).
@%*
